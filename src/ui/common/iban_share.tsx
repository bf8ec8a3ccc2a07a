import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
} from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SendIcon from '@mui/icons-material/Send';
import { useState } from 'react';
import { errorText } from '../../core/errors';
import { formatMoney, moneyToInput, parseMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import {
  bankAccounts,
  normalizePhone,
  openWhatsApp,
  shareWhatsApp,
  type BankAccount,
} from '../../core/whatsapp';

export type { BankAccount } from '../../core/whatsapp';
import { clipboardPlatform } from '../../platform/clipboard';
import { showDialog, showSnack } from './dialogs';
import { MoneyField } from './money_field';

export const NO_ACCOUNTS = 'Önce Ayarlar > Banka hesapları bölümünden IBAN ekleyin.';
export const NOTHING_TICKED = 'En az bir hesap seçin.';
export const COPIED = 'Banka bilgileri kopyalandı.';
export const WHATSAPP_FAILED = 'WhatsApp açılamadı.';

/** The shop's bank accounts in their stored order, as the dialog lists them. */
export function shopBankAccounts(): BankAccount[] {
  return bankAccounts();
}

/**
 * The message with the chosen accounts. The greeting takes the caller's name, not the dialog's
 * fields; the amount line only stands for an amount above 0.
 */
export function ibanMessage(
  accounts: readonly BankAccount[],
  name: string | null | undefined,
  amount: number | null,
  description: string,
): string {
  const out = [name ? `Merhaba ${name},` : 'Merhaba,', 'Ödeme için banka bilgilerimiz:', ''];
  for (const a of accounts) {
    out.push(`*${a.bank}*`, a.iban);
    if (a.holder !== '') out.push(`Alıcı: ${a.holder}`);
    out.push('');
  }
  if (amount !== null && amount > 0) out.push(`Tutar: *${formatMoney(amount)}*`);
  if (description !== '') out.push(`Açıklamaya yazınız: *${description}*`, 'Teşekkürler.');
  else out.push('Açıklamaya adınızı yazmayı unutmayın. Teşekkürler.');
  out.push(`— ${Session.instance.receiptTitle}`);
  return out.join('\n');
}

/** What the dialog's fields hold when it closes. */
interface IbanForm {
  ticks: boolean[];
  phone: string;
  amount: string;
  description: string;
}

function IbanDialog({
  accounts,
  form,
  close,
}: {
  accounts: readonly BankAccount[];
  form: IbanForm;
  close: (send?: boolean) => void;
}) {
  const [fields, setFields] = useState<IbanForm>(() => ({ ...form }));
  const { ticks, phone, amount, description } = fields;
  // The caller reads the fields after the dialog closed, however it closed.
  const edit = (change: Partial<IbanForm>) => {
    const next = { ...fields, ...change };
    Object.assign(form, next);
    setFields(next);
  };
  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      aria-labelledby="iban-title"
      slotProps={{ paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="iban-title">IBAN gönder</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <List dense disablePadding aria-label="Banka hesapları">
          {accounts.map((a, i) => (
            <ListItemButton
              key={i}
              onClick={() => edit({ ticks: ticks.map((v, j) => (j === i ? !v : v)) })}
              sx={{ px: 0.5, borderRadius: 1 }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Checkbox
                  edge="start"
                  checked={ticks[i]}
                  tabIndex={-1}
                  disableRipple
                  slotProps={{ input: { 'aria-label': a.bank || a.iban } }}
                />
              </ListItemIcon>
              <ListItemText
                primary={a.bank}
                secondary={a.iban}
                slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }}
              />
            </ListItemButton>
          ))}
        </List>
        <TextField
          label="Müşterinin telefonu"
          helperText="Boş bırakırsan WhatsApp'ta kişiyi sen seçersin"
          type="tel"
          value={phone}
          onChange={(e) => edit({ phone: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'off' } }}
        />
        <MoneyField
          label="Ödenecek tutar (isteğe bağlı)"
          value={amount}
          onValueChange={(text) => edit({ amount: text })}
          slotProps={{ input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> } }}
        />
        <TextField
          label="Açıklamaya yazılması istenen"
          placeholder="Örn: Adınız soyadınız, fiş no"
          value={description}
          onChange={(e) => edit({ description: e.target.value })}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button onClick={() => close(false)}>Vazgeç</Button>
        <Box sx={{ flex: 1 }} />
        <Button startIcon={<ContentCopyIcon />} onClick={() => close(undefined)}>
          Kopyala
        </Button>
        <Button variant="contained" startIcon={<SendIcon />} onClick={() => close(true)}>
          WhatsApp&apos;tan gönder
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface SendIbanOptions {
  /** Whether the calling screen is still shown; messages are shown only then. */
  isShown?: () => boolean;
}

/**
 * Asks which of the shop's accounts to send, with the phone, the amount and the description the
 * payer should write, then copies the message (also when the dialog is closed by a tap outside)
 * or sends it by WhatsApp: to the phone when it is usable, else through the share link.
 */
export async function sendIban(
  amount?: number | null,
  name?: string | null,
  phone?: string | null,
  { isShown = () => true }: SendIbanOptions = {},
): Promise<void> {
  const accounts = shopBankAccounts();
  if (accounts.length === 0) {
    if (isShown()) showSnack(NO_ACCOUNTS, { duration: 4000 });
    return;
  }
  const first = accounts[0].note;
  const form: IbanForm = {
    ticks: accounts.map((_, i) => i === 0),
    phone: phone ?? '',
    amount: amount != null && amount >= 1 ? moneyToInput(amount) : '',
    description: first !== '' ? first : (name ?? ''),
  };
  const send = await showDialog<boolean>((close) => (
    <IbanDialog accounts={accounts} form={form} close={close} />
  ));
  if (send === false) return;
  const to = form.phone.trim();
  const ticked = accounts.filter((_, i) => form.ticks[i]);
  if (ticked.length === 0) {
    if (isShown()) showSnack(NOTHING_TICKED, { duration: 4000 });
    return;
  }
  const message = ibanMessage(ticked, name, parseMoney(form.amount), form.description.trim());
  if (send === undefined) {
    try {
      await clipboardPlatform().writeText(message);
    } catch (e) {
      // A refused write must not read as copied: the cashier would send nothing.
      if (isShown()) showSnack(`Kopyalanamadı: ${errorText(e)}`, { duration: 4000, severity: 'error' });
      return;
    }
    if (isShown()) showSnack(COPIED, { duration: 4000 });
    return;
  }
  const opened =
    to !== '' && normalizePhone(to) !== null ? await openWhatsApp(to, message) : await shareWhatsApp(message);
  if (!opened && isShown()) showSnack(WHATSAPP_FAILED, { duration: 4000 });
}
