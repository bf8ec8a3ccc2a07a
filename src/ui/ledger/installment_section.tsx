import { Box, Button, Divider, Paper, Typography } from '@mui/material';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { CustomerRepo } from '../../data/customer_repo';
import { InstallmentRepo, type Installment } from '../../data/installment_repo';
import { AccountSection } from '../accounts/account_page';
import { confirm, showSnack } from '../common/dialogs';
import { useRunOnce } from '../common/use_save_once';
import { openInstallmentDialog } from './installment_dialog';
import { remind } from './installment_reminder';
import { InstallmentTile } from './installment_tile';

const SHORT = { duration: 4000 } as const;
export const NOTHING_TO_PLAN = 'Taksitlendirilecek borç yok. Borcun tamamı zaten taksitte.';
export const DEBT_CHANGED = 'Borç bu arada değişti. Taksitlendir ile yeniden açın.';

/** The lira debt of a customer not yet covered by an instalment of any plan. */
export async function openForPlan(customerUid: string): Promise<number> {
  const account = await new CustomerRepo().byUid(customerUid);
  if (!account) return 0;
  const insts = await new InstallmentRepo().forCustomer(customerUid);
  return account.balance - insts.reduce((sum, i) => sum + i.remaining, 0);
}

/**
 * "Taksitlendir": splits what is not yet in instalments into a new plan. The open amount is read
 * again when the plan is written, since a payment may have landed while the dialog was open; a
 * plan over an amount the user did not see is never written.
 */
export async function _plan(customerUid: string, isShown: () => boolean): Promise<void> {
  const open = await openForPlan(customerUid);
  if (open <= 0) {
    if (isShown()) showSnack(NOTHING_TO_PLAN, SHORT);
    return;
  }
  if (!isShown()) return;
  const plan = await openInstallmentDialog({ amount: open, askDown: false, title: 'Borcu taksitlendir' });
  if (!plan) return;
  try {
    const now = await openForPlan(customerUid);
    if (now !== open) {
      if (isShown()) showSnack(now <= 0 ? NOTHING_TO_PLAN : DEBT_CHANGED, SHORT);
      return;
    }
    await new InstallmentRepo().createPlan(customerUid, open, plan.count, plan.first);
  } catch (e) {
    if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { ...SHORT, severity: 'error' });
    return;
  }
  notifyDataChanged();
  showSnack(`${formatMoney(open)} ${plan.count} taksite bölündü.`, SHORT);
}

/** Asks, then hides the plan's rows; the debt stays on the account. */
export async function _cancelPlan(planUid: string, isShown: () => boolean): Promise<void> {
  const yes = await confirm({
    title: 'Taksit planı iptal edilsin mi?',
    message: 'Sadece taksit takvimi kalkar; müşterinin borcu silinmez.',
    yes: 'İptal et',
    no: 'Vazgeç',
    destructive: true,
  });
  if (yes !== true) return;
  try {
    await new InstallmentRepo().cancelPlan(planUid);
  } catch (e) {
    if (isShown()) showSnack(`İptal edilemedi: ${errorText(e)}`, { ...SHORT, severity: 'error' });
    return;
  }
  notifyDataChanged();
}

/** The plans in the order their first instalment falls due, each with its rows by number. */
export function groupPlans(insts: readonly Installment[]): Installment[][] {
  const sorted = [...insts].sort((a, b) => a.due.getTime() - b.due.getTime() || a.no - b.no);
  const plans = new Map<string, Installment[]>();
  for (const i of sorted) {
    const g = plans.get(i.plan_uid);
    if (g) g.push(i);
    else plans.set(i.plan_uid, [i]);
  }
  return [...plans.values()].map((g) => g.sort((a, b) => a.no - b.no));
}

/** The account page's "Taksitler": one card per plan. */
export function InstallmentSection({
  installments,
  balance,
  isShown,
}: {
  installments: readonly Installment[];
  /** The customer's lira balance, named in the reminders when it is more than the instalment. */
  balance: number;
  isShown: () => boolean;
}) {
  // One question at a time: a second tap on "Planı iptal et" would ask again over the first.
  const { run } = useRunOnce(isShown);
  if (installments.length === 0) return null;
  return (
    <AccountSection title="Taksitler">
      {groupPlans(installments).map((plan) => {
        const total = plan.reduce((s, i) => s + i.amount, 0);
        const left = plan.reduce((s, i) => s + i.remaining, 0);
        const done = plan.every((i) => i.remaining <= 0);
        return (
          <Paper key={plan[0].plan_uid} variant="outlined" sx={{ mb: 1.5 }} data-testid="plan">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, flexWrap: 'wrap' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  sx={{ fontWeight: 700 }}
                >{`${plan.length} taksit · toplam ${formatMoney(total)}`}</Typography>
                <Typography variant="body2" color="text.secondary">{`Kalan ${formatMoney(left)}`}</Typography>
              </Box>
              {done ? (
                <Typography sx={{ color: 'success.main', fontWeight: 700 }}>Tamamlandı</Typography>
              ) : (
                <Button color="error" onClick={() => void run(() => _cancelPlan(plan[0].plan_uid, isShown))}>
                  Planı iptal et
                </Button>
              )}
            </Box>
            <Divider />
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {plan.map((i) => (
                <InstallmentTile
                  key={`${i.plan_uid}:${i.no}`}
                  inst={i}
                  showCustomer={false}
                  onRemind={() => void remind(i, balance)}
                />
              ))}
            </Box>
          </Paper>
        );
      })}
    </AccountSection>
  );
}
