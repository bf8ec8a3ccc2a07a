/*
 * Shows one calendar month of expenses with its totals per category, and lets the user add an
 * expense or, as owner, delete one. The chosen month drives the load, which fetches the list and
 * the totals for the same period. Adding and deleting do not edit the list in state; they write
 * through the repo and announce a data change, which the load is set to follow. The month bar,
 * summary and row pieces are built once and placed in either a two-column or a single-column
 * layout, depending on the measured width.
 */
import {
  Box,
  Card,
  CardContent,
  Divider,
  IconButton,
  LinearProgress,
  ListItem,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import { red } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import { CashRepo, type Expense } from '../../data/cash_repo';
import { Period } from '../../data/sale_repo';
import { AddFab } from '../common/add_fab';
import { confirm, showSnack } from '../common/dialogs';
import { PagedList } from '../common/paged_list';
import { useElementSize } from '../common/use_element_size';
import { formatDayTime, formatMonth } from './cash_format';
import { methodLabel, openExpenseDialog } from './expense_dialog';
import { useLatestLoad } from '../common/use_latest_load';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';

/**
 * Local midnight on the first of the month. Months are held in this form so that two of them can
 * be compared by timestamp.
 */
const monthStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);
/**
 * The Date constructor carries month overflow into the year: December 2024 plus 1 gives January
 * 2025, and January minus 1 gives the December before. Fixing the day at 1 avoids the skip that
 * moving on from a 31st would cause.
 */
const shifted = (m: Date, by: number) => new Date(m.getFullYear(), m.getMonth() + by, 1);

/** The shop's expenses month by month, with the month's totals per category. */
export function ExpensesTab() {
  const isShown = useIsShown();
  const repo = useRef(new CashRepo()).current;
  const owner = Session.instance.isOwner;
  const [month, setMonth] = useState(() => monthStart(new Date()));
  const [expenses, setExpenses] = useState<Expense[]>([]);
  const [totals, setTotals] = useState<[string, number][]>([]);
  const [ref, size] = useElementSize<HTMLDivElement>();
  const { load } = useLatestLoad(
    async () => {
      // Runs from the first of the shown month to the first of the next, so month length and leap
      // years need no handling. Both queries share it, which keeps the totals in step with the
      // list.
      const period = new Period(month, shifted(month, 1));
      return [await repo.expenses(period), await repo.expenseTotals(period)] as const;
    },
    ([list, sums]) => {
      setExpenses(list);
      setTotals(sums);
    },
    {
      followData: true,
      onError: (e) => showSnack(`Giderler okunamadı: ${errorText(e)}`, { duration: 4000 }),
    },
  );
  // Month is listed beside load so that moving to another month triggers a read of its own.
  useEffect(() => void load(), [load, month]);

  // One question or dialog at a time: a second tap would open a second one over it.
  const { run } = useRunOnce(isShown);
  const add = () =>
    run(async () => {
      // Only a saved expense is announced; a cancelled dialog changes nothing and causes no
      // reload.
      if ((await openExpenseDialog(repo)) === true) notifyDataChanged();
    });

  const remove = (e: Expense) =>
    run(async () => {
      const yes = await confirm({
        title: 'Gider silinsin mi?',
        message: `${e.category} · ${formatMoney(e.amount)}`,
        yes: 'Sil',
        destructive: true,
      });
      // A dismissed question counts as a no, so only an explicit yes deletes.
      if (yes !== true) return;
      try {
        // The notice follows the awaited delete, so whoever reads again finds the expense gone. If
        // the delete fails, no notice goes out and the row stays, since it was never removed
        // locally.
        await repo.deleteExpense(e.uid);
        notifyDataChanged();
      } catch (err) {
        showSnack(`Silinemedi: ${errorText(err)}`, { duration: 4000 });
      }
    });

  // Based on the width of this tab's own box, not of the window, so anything beside the tab is
  // taken into account.
  const wide = size.width >= 900;
  // Disables the forward arrow at the current month, so browsing stops there; going back has no
  // limit here.
  const isCurrent = month.getTime() === monthStart(new Date()).getTime();
  // Summed from the category totals, so the bars below are shares of exactly this figure. A month
  // without totals gives 0.
  const total = totals.reduce((sum, [, t]) => sum + t, 0);

  // The arrows use the updater form, so two quick taps each step from the latest month and move
  // two months in all.
  const monthBar = (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <IconButton aria-label="Önceki ay" onClick={() => setMonth((m) => shifted(m, -1))}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography sx={{ fontWeight: 600 }} data-testid="expense-month">
        {formatMonth(month)}
      </Typography>
      <IconButton aria-label="Sonraki ay" disabled={isCurrent} onClick={() => setMonth((m) => shifted(m, 1))}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );

  // The total is shown even for an empty month, while the breakdown needs at least one expense.
  // Each bar is the category's share: 300 and 100 out of 400 fill 75 and 25 percent. The check for
  // a positive total avoids dividing by zero.
  const summary = (
    <Card variant="outlined">
      <CardContent>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
          <Typography sx={{ fontWeight: 600 }}>Toplam gider</Typography>
          <Typography
            sx={{ fontWeight: 700, color: red[700], whiteSpace: 'nowrap' }}
            data-testid="expense-total"
          >
            {formatMoney(total)}
          </Typography>
        </Box>
        {expenses.length > 0 && <Divider sx={{ my: 1.5 }} />}
        {expenses.length > 0 &&
          totals.map(([category, t]) => (
            <Box key={category} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
              <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
                {category}
              </Typography>
              <LinearProgress
                variant="determinate"
                value={total > 0 ? (t / total) * 100 : 0}
                sx={{ width: 120, flexShrink: 0, height: 8, borderRadius: 4 }}
                aria-label={category}
              />
              <Typography sx={{ width: 100, flexShrink: 0, textAlign: 'right', whiteSpace: 'nowrap' }}>
                {formatMoney(t)}
              </Typography>
            </Box>
          ))}
      </CardContent>
    </Card>
  );

  // Serves both layouts. In the wide one the height must stay equal to the rowHeight given to
  // PagedList, 64, or its paging would reckon with the wrong row size. The right padding keeps the
  // text clear of the amount, and is larger for the owner, whose rows also hold the delete button.
  const row = (e: Expense) => {
    // Time and method are on every row; the note and user name are added only when present, so no
    // stray separators appear.
    const parts = [formatDayTime(e.createdAt), methodLabel(e.payment)];
    if (e.note) parts.push(e.note);
    if (e.userName) parts.push(e.userName);
    return (
      <ListItem
        key={e.uid}
        sx={{ height: wide ? 64 : undefined, pr: owner ? 1 : 2 }}
        secondaryAction={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{formatMoney(e.amount)}</Typography>
            {owner && (
              <Tooltip title="Sil">
                <IconButton aria-label="Sil" onClick={() => void remove(e)}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        }
      >
        <ListItemIcon sx={{ minWidth: 40, color: red[700] }}>
          {e.payment === 'nakit' ? <PaymentsIcon /> : <CreditCardIcon />}
        </ListItemIcon>
        <ListItemText
          primary={e.category}
          secondary={parts.join(' · ')}
          sx={{ pr: owner ? 18 : 12 }}
          slotProps={{ secondary: { noWrap: true } }}
        />
      </ListItem>
    );
  };

  // The pre-line style turns the line break inside the text into a visible one.
  const empty = (
    <Box sx={{ p: 4, textAlign: 'center', color: 'text.secondary', whiteSpace: 'pre-line' }}>
      {
        'Bu ay gider yok.\nKira, elektrik, maaş, kargo gibi masrafları girin; raporlarda gerçek net kârınızı görün.'
      }
    </Box>
  );

  // The ref sits on the outer box that both layouts share, so the measured element stays the same
  // when the layout switches. The wide layout keeps the summary in place beside a paged list; the
  // narrow one scrolls the month bar, the summary and all rows together.
  return (
    <Box
      ref={ref}
      sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
    >
      {wide ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 2, p: 2 }}>
          <Box sx={{ width: 400, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {monthBar}
            {summary}
          </Box>
          <Card variant="outlined" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {expenses.length === 0 ? (
              empty
            ) : (
              <PagedList items={expenses} rowHeight={64} pagerInset={200} itemBuilder={row} />
            )}
          </Card>
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: 2,
            pb: 11,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {monthBar}
          {summary}
          <Card variant="outlined">{expenses.length === 0 ? empty : expenses.map(row)}</Card>
        </Box>
      )}
      <AddFab label="Gider ekle" onClick={() => void add()} />
    </Box>
  );
}
