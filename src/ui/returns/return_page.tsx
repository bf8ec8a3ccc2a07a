/*
 * Takes goods back from one recorded sale. The page loads what was already returned, turns sale
 * and returns into rows, and holds the picked count per row key; the lines and the refund amount
 * are derived from these on every change. Finishing runs under a run-once guard in a fixed order:
 * recount, pick an account if needed, ask, write, announce the change, offer the receipt, then
 * close with the result. After a wait the flow checks that the page is still shown before it opens
 * anything more or navigates.
 */
import {
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  ListItem,
  ListItemText,
  Paper,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RemoveIcon from '@mui/icons-material/Remove';
import SendOutlinedIcon from '@mui/icons-material/SendOutlined';
import { Fragment, useEffect, useMemo, useState } from 'react';
import { formatTrDate, LONG_DATE_TIME } from '../../core/date_text';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney, paymentLabel } from '../../core/money/money';
import { Customer, SaleRepo, type SaleRecord } from '../../data/sale_repo';
import { BackBar } from '../common/back_bar';
import { confirm, showDialog, showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { pickAccount } from '../ledger/account_picker';
import { sendReceipt } from '../receipt/send_receipt';
import { pickedLines, refundAmount, returnRows, type ReturnRow } from './return_lines';
import type { RefundMethod, ReturnResult } from './return_result';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

/**
 * Followed by ": ", this is the prefix handed to the run guard, so it stands for a return that was
 * not written. Later failures, such as a receipt that could not be sent, need their own text.
 */
export const REFUND_FAILED = 'İade kaydedilemedi';

/**
 * The code is what gets stored in state, passed to the refund and handed back in the result; the
 * chip is the button text, and the effect is the sentence shown in the question and in the closing
 * dialog. Array order is the order of the chips on screen.
 */
const METHODS: readonly { code: RefundMethod; chip: string; effect: string }[] = [
  { code: 'nakit', chip: 'Nakit', effect: 'Müşteriye nakit verilecek' },
  { code: 'kart', chip: 'Karta', effect: 'Karta iade edilecek' },
  { code: 'veresiye', chip: 'Müşteri hesabına', effect: 'Müşterinin hesabından düşülecek' },
  { code: 'degisim', chip: 'Değişim (yeni ürün)', effect: 'Yeni alışverişten düşülecek' },
];

/**
 * Shortcuts that fill the reason field, which still accepts free text. The set below matches by
 * exact text, so a reason renamed here must be renamed there too, or tapping it no longer switches
 * the goods to faulty.
 */
const REASONS = ['Arızalı', 'Beğenmedi', 'Yanlış ürün', 'Uymadı', 'Hasarlı geldi'];
/** Reasons that mean the goods cannot be sold again. */
const FAULTY = new Set(['Arızalı', 'Hasarlı geldi']);

/**
 * The list holds all four refund codes, so the empty fallback mainly satisfies the type of `find`.
 */
function effectOf(method: RefundMethod): string {
  return METHODS.find((m) => m.code === method)?.effect ?? '';
}

/**
 * Takes back lines of one sale: what comes back, how the money goes back, whether the goods can
 * be sold again and why. Closes with the `ReturnResult` once the return is written.
 */
export function ReturnPage({ sale }: { sale: SaleRecord }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Built once through the lazy initializer. A new repo on each render would change the effect's
  // dependency and start the loading again every time.
  const [repo] = useState(() => new SaleRepo());
  // Null means not loaded yet and keeps the whole form hidden behind the spinner; a loaded map,
  // even an empty one, opens it.
  const [returned, setReturned] = useState<Map<string, number> | null>(null);
  // Keyed by row key; a row without an entry counts as 0.
  const [picked, setPicked] = useState<Map<string, number>>(() => new Map());
  // Starts on the customer's account only if part of the sale was paid on credit and the sale
  // names a customer. A sale with credit but no customer uid starts on cash, since there is no
  // account to lower yet.
  const [method, setMethod] = useState<RefundMethod>(() =>
    sale.paid.paid_credit > 0 && sale.customer_uid ? 'veresiye' : 'nakit',
  );
  const [restock, setRestock] = useState(true);
  // From the first tap until the flow ends (returned, "Vazgeç", failed): a second tap would queue a
  // second question and book the same pieces twice.
  const { running: busy, run } = useRunOnce(isShown, { prefix: `${REFUND_FAILED}: ` });
  // Goes to the refund exactly as typed, and as an empty string when nothing was entered.
  const [reason, setReason] = useState('');

  useEffect(() => {
    let live = true;
    repo.returnedQty(sale.uid).then(
      (m) => {
        // An answer that arrives after the page is gone, or after another sale took its place, is
        // dropped here.
        if (live) setReturned(m);
      },
      // Not told: the spinner stays, and leaving the page is the way out.
      (e: unknown) => console.debug(`İadeler okunamadı: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [repo, sale.uid]);

  // Empty until the earlier returns are known, so nothing can be picked against quantities that
  // are still uncertain.
  const rows = useMemo(() => (returned ? returnRows(sale, returned) : []), [sale, returned]);
  // The same two functions feed the button label here and the recount in `done`, so the label and
  // the question agree on the amount.
  const lines = useMemo(() => pickedLines(sale, rows, picked), [sale, rows, picked]);
  const amount = refundAmount(sale, lines);

  // The map is copied because React compares state by identity and would skip a map changed in
  // place. The updater form lets quick taps on different rows build on each other instead of
  // overwriting.
  const setCount = (key: string, n: number) =>
    setPicked((old) => {
      const next = new Map(old);
      next.set(key, n);
      return next;
    });

  const done = () =>
    run(async () => {
      // Counted again from what is picked now: the page may have changed since the tap was drawn.
      const returnLines = pickedLines(sale, rows, picked);
      // Leaves quietly: nothing has been asked or written at this point.
      if (returnLines.length === 0) return;
      const total = refundAmount(sale, returnLines);
      // The sale's own customer is passed on for every method, not just for the account refund;
      // the picker below only fills a gap.
      let customerUid = sale.customer_uid;
      if (method === 'veresiye' && !customerUid) {
        const account = await pickAccount();
        // Cancelling the picker ends the flow before anything is written, and the picks on the
        // page stay as they were.
        if (!account || !isShown()) return;
        customerUid = account.uid;
      }
      // Read once, so the question and the closing dialog describe the same method.
      const effect = effectOf(method);
      const yes = await confirm({
        title: `İade: ${formatMoney(total)}`,
        message: (
          <>
            {returnLines.map((r, i) => (
              <span key={i} style={{ display: 'block' }}>{`${r.qty} × ${r.line.name}`}</span>
            ))}
            <span style={{ display: 'block', marginTop: '1em' }}>
              {`${effect}. ${restock ? 'Ürünler stoğa geri girer.' : 'Ürünler arızalı: stoğa girmez, fire olarak yazılır.'}`}
            </span>
          </>
        ),
        yes: 'İadeyi tamamla',
        no: 'Vazgeç',
      });
      // Only an explicit yes goes on; dismissing the question counts as no. This is the last point
      // at which the return can be dropped without a trace.
      if (yes !== true || !isShown()) return;
      // A failure wrote nothing (one transaction): the guard tells it, and the cashier may try again.
      const result = await repo.refund(sale, returnLines, method, customerUid, reason, restock);
      // Comes before the shown check on purpose: the return is already written, so the rest of the
      // app has to hear of it even if the cashier has left this page.
      notifyDataChanged();
      if (!isShown()) return;
      // A phone is what makes a customer here. A sale with a name but no phone gives null, which
      // also skips the receipt offer.
      const customer = sale.customer_phone ? new Customer(sale.customer_name, sale.customer_phone) : null;
      // An exchange goes straight back with its amount, with no closing dialog in between.
      if (method !== 'degisim' && customer) {
        const send = await showDialog<boolean>((close) => (
          <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
            <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CheckCircleIcon color="success" />
              {`İade tamam: ${formatMoney(result.total)}`}
            </DialogTitle>
            <DialogContent>
              <Typography>{effect}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>Kapat</Button>
              <Button variant="contained" startIcon={<SendOutlinedIcon />} onClick={() => close(true)}>
                İade fişi gönder
              </Button>
            </DialogActions>
          </Dialog>
        ));
        // Dismissing the dialog gives undefined and "Kapat" gives false; both skip the sending but
        // still reach the pop below.
        if (send === true && isShown()) {
          // Caught here rather than left to the run guard, whose prefix would claim that the
          // return was not saved. A failed receipt only shows a message, and the page then closes
          // as usual.
          try {
            // Reads back the record under the uid the refund gave, so the receipt is made from the
            // return as stored and not from the original sale.
            const back = await repo.byUid(result.uid);
            if (back && isShown()) await sendReceipt(back, { isShown });
          } catch (e) {
            if (isShown()) showSnack(`Fiş gönderilemedi: ${errorText(e)}`, { duration: 4000 });
          }
        }
      }
      // Popping after the page was left would close whatever page is on top instead.
      if (!isShown()) return;
      // Carries the total reported by the refund, not the one worked out for the question.
      const answer: ReturnResult = { amount: result.total, method, customer };
      nav.pop(answer);
    });

  // The name is spread in as an optional part, so a sale without one ends without a dangling
  // separator.
  const summary = [
    formatTrDate(sale.created_at, LONG_DATE_TIME),
    formatMoney(sale.total),
    paymentLabel(sale.payment),
    ...(sale.customer_name ? [sale.customer_name] : []),
  ].join(' · ');

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackBar title={`Fiş ${sale.receiptNo}`} />
      {returned === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Yükleniyor" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography color="text.secondary">{summary}</Typography>
            {sale.discount >= 1 && (
              <Typography variant="body2" color="warning.main">
                {`Bu satışta ${formatMoney(sale.discount)} sepet indirimi var; iade tutarı indirimli fiyattan hesaplanır.`}
              </Typography>
            )}
            <Paper variant="outlined">
              {rows.map((row, i) => (
                <Fragment key={row.key}>
                  {i > 0 && <Divider />}
                  <LineTile
                    sale={sale}
                    row={row}
                    count={picked.get(row.key) ?? 0}
                    onCount={(n) => setCount(row.key, n)}
                  />
                </Fragment>
              ))}
            </Paper>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Para nasıl iade edilsin?</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {METHODS.map((m) => (
                <Chip
                  key={m.code}
                  label={m.chip}
                  color={method === m.code ? 'primary' : 'default'}
                  variant={method === m.code ? 'filled' : 'outlined'}
                  aria-pressed={method === m.code}
                  onClick={() => setMethod(m.code)}
                />
              ))}
            </Box>
            {method === 'degisim' && (
              <Typography variant="body2" color="text.secondary">
                İade tutarı satış ekranına geçer. Yeni ürünleri okut; fark varsa müşteri öder ya da sen geri
                verirsin.
              </Typography>
            )}
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Ürünün durumu</Typography>
            <ToggleButtonGroup
              exclusive
              value={restock ? 'ok' : 'faulty'}
              onChange={(_e, v: string | null) => {
                // An exclusive toggle group reports null when the selected button is tapped again.
                // Ignoring it keeps one of the two states chosen at all times.
                if (v) setRestock(v === 'ok');
              }}
              sx={{ flexWrap: 'wrap', '& .MuiToggleButton-root': { textTransform: 'none' } }}
            >
              <ToggleButton value="ok">Sağlam: stoğa girsin</ToggleButton>
              <ToggleButton value="faulty">Arızalı: stoğa girmesin</ToggleButton>
            </ToggleButtonGroup>
            <TextField
              fullWidth
              label="İade sebebi (isteğe bağlı)"
              placeholder="Örn: arızalı, beğenmedi, yanlış model"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.sales.note } }}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {REASONS.map((r) => (
                <Chip
                  key={r}
                  label={r}
                  variant="outlined"
                  onClick={() => {
                    // Replaces whatever was typed; it does not append.
                    setReason(r);
                    // Works in one direction only. Tapping "Arızalı" and then "Beğenmedi" changes
                    // the text but leaves the goods marked faulty until the toggle is set back by
                    // hand.
                    if (FAULTY.has(r)) setRestock(false);
                  }}
                />
              ))}
            </Box>
            <Button
              variant="contained"
              fullWidth
              startIcon={<AssignmentReturnOutlinedIcon />}
              disabled={lines.length === 0 || busy}
              onClick={() => void done()}
              sx={{ height: 52, mt: 1, fontWeight: 700 }}
            >
              {lines.length > 0 ? `İade et · ${formatMoney(amount)}` : 'İade edilecek ürünü seç'}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Keeps no state: the count comes from the page and each change goes back up as the new absolute
 * count, not as a step. With 3 sold and 1 already returned, `left` is 2, the subtitle says 1 was
 * returned before, and the stepper starts at "0 / 2".
 */
function LineTile({
  sale,
  row,
  count,
  onCount,
}: {
  sale: SaleRecord;
  row: ReturnRow;
  count: number;
  onCount: (n: number) => void;
}) {
  // Name, serial and price are taken from the row's first sale line and stand for the whole row.
  const line = row.first;
  const left = row.left;
  const parts: string[] = [];
  if (line.serial) parts.push(`IMEI/SN: ${line.serial}`);
  // The refund price per piece times the quantity sold, not the quantity still returnable.
  parts.push(`${formatMoney(sale.refundPrice(line))} × ${row.qty}`);
  if (left < row.qty) parts.push(`${row.qty - left} adet daha önce iade edildi`);
  let control;
  // Checked before the tick case, so a fully returned serial item shows the text and offers no
  // checkbox.
  if (left < 1) {
    control = (
      <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
        İade edildi
      </Typography>
    );
  } else if (row.ticks) {
    // Ticking reports 1 and clearing reports 0, so such a row never gives back more than one
    // piece.
    control = (
      <Checkbox
        checked={count >= 1}
        onChange={(e) => onCount(e.target.checked ? 1 : 0)}
        slotProps={{ input: { 'aria-label': `${line.name} iade` } }}
      />
    );
  } else {
    // The disabled limits are what hold the count between 0 and `left`; the handlers themselves do
    // not clamp.
    control = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, whiteSpace: 'nowrap' }}>
        <IconButton aria-label="Bir azalt" disabled={count < 1} onClick={() => onCount(count - 1)}>
          <RemoveIcon />
        </IconButton>
        <Typography
          sx={{ minWidth: 48, textAlign: 'center', fontWeight: 700 }}
        >{`${count} / ${left}`}</Typography>
        <IconButton aria-label="Bir artır" disabled={count >= left} onClick={() => onCount(count + 1)}>
          <AddIcon />
        </IconButton>
      </Box>
    );
  }
  return (
    <ListItem data-testid="return-line" component="div" sx={{ opacity: left < 1 ? 0.5 : 1, gap: 1 }}>
      <ListItemText
        primary={line.name}
        secondary={parts.join(' · ')}
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
      />
      {control}
    </ListItem>
  );
}
