/*
 * Renders one page that collects scanned or typed products into a list of lines, saves that list
 * as a stock move of the chosen type, and shows past moves with actions on single records. Typed
 * text, camera codes and remote scans meet in `add`, which looks the product up and writes to
 * `linesRef`; `save` takes a snapshot of that ref, checks it and hands it to the repo. Handlers
 * that wait read the ref again afterwards, because the `lines` of their render may be stale. After
 * a successful write the order is to announce the data change, then reload the history, which
 * feeds the lists.
 */
import {
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItem,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import RemoveIcon from '@mui/icons-material/Remove';
import { Fragment, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { splitQtyPrefix } from '../../core/qty_prefix';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { openWhatsApp } from '../../core/whatsapp';
import type { Rec } from '../../data/record_repo';
import { reminderText } from '../../data/stock_move_records';
import { missingRecipientText, StockMoveRepo, trackedRefusalText } from '../../data/stock_move_repo';
import { isLoss, isOpenEnded, MOVE_TYPES, moveTypeOf, type MoveTypeKey } from '../../models/move_types';
import { DateField } from '../common/date_field';
import { showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { PageBar } from '../common/page_bar';
import { findProduct } from '../common/product_lookup';
import { focusScanBox, ScanBox, takeScanBoxText, useKeysIntoBox } from '../common/scan_box';
import { useLatestLoad } from '../common/use_latest_load';
import { useNotifier } from '../common/use_notifier';
import { useSnackClearance } from '../common/use_snack_clearance';
import { usePageInFront } from '../common/use_page_in_front';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { RemoteScanToggle } from '../scanner/remote_scan_toggle';
import { useRemoteScan } from '../scanner/use_remote_scan';
import {
  addToLines,
  afterSave,
  linesPieces,
  linesValue,
  setLineQty,
  shortLines,
  type MoveLine,
} from './move_lines';
import { askMoveQty, askReturned, confirmClose } from './stock_move_dialogs';
import { MOVE_ICONS, MoveLists } from './stock_move_lists';
import { confirmShortage } from './stock_shortage';
import { ChoiceChips } from '../common/choice_chips';

export const STOCK_MOVE_TITLE = 'Ürün virmanı / fire / emanet';

/** Whether a type counts as the shop's loss at buy price (the history's monthly line). */
export const _isLoss = isLoss;

/**
 * Created once per module load, so each mount of the page uses the same repo object.
 */
const repo = new StockMoveRepo();

function say(text: string, severity?: 'error'): void {
  showSnack(text, { duration: 4000, severity });
}

/**
 * Picks the hint from the sign of the type: above 0 reads "artar", below 0 "düşer", and 0 or an
 * unknown type "yer değiştirir". The line break in the result shows only because the Typography
 * that prints it uses `pre-line`.
 */
function emptyText(type: string): string {
  const sign = moveTypeOf(type)?.sign ?? 0;
  const way = sign > 0 ? 'artar' : sign < 0 ? 'düşer' : 'yer değiştirir';
  const then = isOpenEnded(type)
    ? 'Ürün geri gelince sağdaki listeden "Geri geldi" deyin, stoğa döner.'
    : 'Fire ve hediyeler alış fiyatıyla zarar olarak kaydedilir.';
  return `Ürünleri okutun. Kaydedince stok ${way}.\n${then}`;
}

/**
 * Stock that leaves or enters the shop outside a sale, a purchase or a count: loss, gifts, own
 * use, stock in, consignments, transfers and depot moves, with their history and the goods that
 * are still out.
 */
export function StockMovePage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const wide = useMediaQuery('(min-width:900px)');
  // Prices are converted through `Rates` during render, in the rows and in the save button's
  // total, so the page has to render again when the rates' version changes.
  useNotifier(Rates.instance.version);
  const boxRef = useRef<HTMLInputElement | null>(null);

  // Switching the type changes nothing else: the lines, the note and the recipient fields keep
  // their values.
  const [type, setType] = useState<MoveTypeKey>('fire');
  // The lines live in a ref so that a scan arriving during a save adds to the newest list.
  const linesRef = useRef<readonly MoveLine[]>([]);
  // Writing to a ref does not make React render; raising this counter does.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Replace the list only through here: the ref is set first, so the render that follows and any
  // handler running in between both see the new list.
  const setLines = useCallback((next: readonly MoveLine[]) => {
    linesRef.current = next;
    redraw();
  }, []);
  const lines = linesRef.current;
  const [note, setNote] = useState('');
  const [to, setTo] = useState('');
  const [phone, setPhone] = useState('');
  const [due, setDue] = useState<Date | null>(null);
  // From the first tap of "Kaydet" through the shortage question to the write.
  const { running: busy, run } = useRunOnce(isShown);

  // Null until the first load succeeds. A failed reload only shows a message and leaves the list
  // already on screen.
  const [history, setHistory] = useState<Rec[] | null>(null);
  const { load } = useLatestLoad(
    () => repo.history(),
    (recs) => setHistory(recs),
    { onError: (e) => say(`Geçmiş okunamadı: ${errorText(e)}`, 'error') },
  );
  useEffect(() => {
    void load();
  }, [load]);

  // The uids of records with an action in progress, held twice: the state is for drawing, while
  // the ref is for the guard in `onRecord`, which must see a second tap even before React has
  // rendered the first.
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const runningRef = useRef(new Set<string>());

  const inFront = usePageInFront();
  useKeysIntoBox(boxRef, inFront);
  // Messages keep above the save button.
  // One ref per layout, so that turning the screen measures the button that is shown.
  const saveRef = useRef<HTMLDivElement | null>(null);
  const narrowSaveRef = useRef<HTMLDivElement | null>(null);
  // At most one of these two calls is active, as one needs `wide` and the other its opposite;
  // neither is while another page is in front.
  useSnackClearance(saveRef, inFront && wide);
  useSnackClearance(narrowSaveRef, inFront && !wide);

  // Adds one scan to the list. The box is dealt with before the first wait, and the lookup works
  // on the `text` argument, so later input in the box cannot change which product is being looked
  // up.
  const add = async (text: string) => {
    takeScanBoxText(boxRef.current);
    const trimmed = text.trim();
    if (!trimmed) return;
    const { qty, code } = splitQtyPrefix(trimmed);
    try {
      const p = await findProduct(code, { isShown });
      if (!p || !isShown()) return;
      // Products tracked by serial number are turned away before they reach the list, so no line
      // made here holds one.
      if (p.trackSerial) {
        say(trackedRefusalText(p.title), 'error');
        return;
      }
      // The ref is read after the lookup and written in the same step, so two lookups that overlap
      // both keep their line whichever ends first. A quantity below 1 counts as 1: a prefix of 0
      // still adds one piece.
      setLines(addToLines(linesRef.current, p, Math.max(1, qty)));
    } catch (e) {
      if (isShown()) say(errorText(e), 'error');
    } finally {
      // Runs after the early returns inside the `try` as well, so a refused or unknown product
      // also leaves the box ready for the next scan.
      focusScanBox(boxRef.current);
    }
  };

  // The quantity is put back into the text form that `add` splits: a code sent with 3 becomes
  // `3*code`, and with 1 the code goes in plain. Remote scans thus follow the same path as typed
  // ones.
  useRemoteScan((code, qty) => void add(qty > 1 ? `${qty}*${code}` : code));

  // The scanner module is fetched only when the camera is asked for. Coming back without a code
  // adds nothing.
  const scan = async () => {
    const { ScannerPage } = await import('../scanner/scanner_page');
    const code = await nav.push<string>(<ScannerPage />);
    if (code && isShown()) await add(code);
  };

  // Undefined means no answer was given and the line stays as it is; 0 is an answer and goes on to
  // `setLineQty`.
  const askQty = async (line: MoveLine) => {
    const n = await askMoveQty(line);
    if (!isShown()) return;
    if (n !== undefined) setLines(setLineQty(linesRef.current, line.product.id, n));
    focusScanBox(boxRef.current);
  };

  const save = () =>
    run(async () => {
      // This same array is used for the shortage question, the write and the clean-up, so a scan
      // that arrives during the save does not slip into the record being written.
      const taken = linesRef.current;
      if (taken.length === 0) return;
      const openEnded = isOpenEnded(type);
      if (openEnded && !to.trim()) {
        say(missingRecipientText(type));
        return;
      }
      const label = moveTypeOf(type)?.label ?? type;
      try {
        // Asked before anything is written, so a "no" ends the save with the lines and fields
        // untouched.
        if (!(await confirmShortage(shortLines(type, taken)))) return;
        // Recipient text typed under an open-ended type stays in the state after a switch to
        // another type; the conditional spread keeps it out of that other record.
        await repo.save({
          type,
          lines: taken,
          note,
          ...(openEnded ? { to, phone, due } : {}),
        });
        // Comes before the `isShown` check because the stock has changed even if the user has left
        // the page meanwhile.
        notifyDataChanged();
        if (!isShown()) return;
        // Works from the newest list and the saved snapshot together; setting an empty list here
        // would lose a product scanned while the write was running.
        setLines(afterSave(linesRef.current, taken));
        setNote('');
        setTo('');
        setPhone('');
        setDue(null);
        void load();
        // Counts lines, not pieces: one line of 3 and one line of 1 are reported as 2.
        say(`${label}: ${taken.length} ürün kaydedildi.`);
      } catch (e) {
        // The form is cleared only after the write succeeds, so when the write fails the lines and
        // fields are still there for another try.
        if (isShown()) say(`Kaydedilemedi: ${errorText(e)}`, 'error');
      }
    });

  /** Runs one action of a consignment card; a second one on the same record waits its turn. */
  const onRecord = async (rec: Rec, work: () => Promise<void>) => {
    // A call for a record already in progress returns at once and is not queued. Actions on
    // different records can run side by side.
    if (runningRef.current.has(rec.uid)) return;
    runningRef.current.add(rec.uid);
    // React compares state by reference, so a fresh copy is needed; passing the changed ref set
    // itself would not be seen as new after the first time.
    setRunning(new Set(runningRef.current));
    try {
      await work();
    } catch (e) {
      if (isShown()) say(`Kaydedilemedi: ${errorText(e)}`, 'error');
    } finally {
      // The ref is cleared even when the page is hidden or the work failed, otherwise that record
      // would refuse each later action.
      runningRef.current.delete(rec.uid);
      if (isShown()) setRunning(new Set(runningRef.current));
    }
  };

  const returnBack = (rec: Rec) =>
    onRecord(rec, async () => {
      const asked = await askReturned(rec);
      if (!asked) return;
      const { taken, stillOpen } = await repo.returnBack(rec.uid, asked);
      // Nothing was taken back. If the record is also no longer open, the list on screen is out of
      // date, so it is reloaded before the message; if it is still open, the action ends quietly.
      if (taken === 0) {
        if (!stillOpen) {
          await load();
          if (isShown()) say('Bu kayıt artık açık değil.');
        }
        return;
      }
      notifyDataChanged();
      // Awaited inside `onRecord`, so the record stays marked as running until the reload has
      // finished and its old card cannot start a second return.
      await load();
      if (isShown()) say(`${taken} adet stoğa geri alındı.${stillOpen ? ' Kalanlar listede duruyor.' : ''}`);
    });

  const close = (rec: Rec) =>
    onRecord(rec, async () => {
      if (!(await confirmClose(rec))) return;
      await repo.close(rec.uid);
      notifyDataChanged();
      await load();
    });

  // Writes nothing to the record, so it does not go through `onRecord` and handles its own
  // failure. The phone is checked because record data is untyped.
  const remind = (rec: Rec) => {
    const phoneText = typeof rec.data['phone'] === 'string' ? rec.data['phone'] : '';
    openWhatsApp(phoneText, reminderText(rec, Session.instance.shopName)).catch((e: unknown) => {
      if (isShown()) say(`WhatsApp açılamadı: ${errorText(e)}`, 'error');
    });
  };

  const pieces = linesPieces(lines);
  const label = moveTypeOf(type)?.label ?? type;
  // With no lines the button shows the type alone; otherwise the pieces and the value are added in
  // brackets.
  const saveText =
    `${label} olarak kaydet` + (lines.length ? ` (${pieces} adet · ${formatMoney(linesValue(lines))})` : '');
  const openEnded = isOpenEnded(type);

  // Built once and placed in one of two spots, inside the form when wide or below the scrolling
  // part when narrow. The ref follows the same switch, so the one being measured belongs to the
  // button on screen.
  const saveBox = (
    <Box ref={wide ? saveRef : narrowSaveRef} sx={{ flexShrink: 0 }}>
      <Button
        variant="contained"
        fullWidth
        startIcon={<CheckIcon />}
        disabled={lines.length === 0 || busy}
        onClick={() => void save()}
        sx={{ minHeight: 50, flexShrink: 0, lineHeight: 1.3 }}
      >
        {saveText}
      </Button>
    </Box>
  );

  // The flex values apply only when wide, where the line list fills the free height and scrolls by
  // itself; when narrow the form grows with its content.
  const form = (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0, flex: wide ? 1 : undefined }}
    >
      <ChoiceChips
        label="Hareket türü"
        choices={MOVE_TYPES.filter((t) => t.choice).map((t) => ({
          value: t.key,
          label: t.label,
          icon: MOVE_ICONS[t.key],
        }))}
        value={type}
        onChange={setType}
      />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <ScanBox
          boxRef={boxRef}
          placeholder={
            wide ? 'Barkod okut ya da ürün adı yaz (3 adet: 3*barkod)' : 'Barkod ya da ürün adı (3*barkod)'
          }
          label="Barkod ya da ürün adı"
          testId="move-box"
          onSubmit={(text) => void add(text)}
          onCamera={() => void scan()}
        />
      </Box>
      <Box
        sx={{
          flex: wide ? 1 : undefined,
          minHeight: wide ? 120 : 160,
          overflowY: 'auto',
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
        }}
      >
        {lines.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              minHeight: 160,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 2,
            }}
          >
            <Typography color="text.secondary" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
              {emptyText(type)}
            </Typography>
          </Box>
        ) : (
          <List disablePadding aria-label="Ürünler">
            {lines.map((l, i) => (
              <Fragment key={l.product.id ?? i}>
                {i > 0 && <Divider component="li" />}
                <LineRow
                  line={l}
                  onMinus={() => setLines(setLineQty(linesRef.current, l.product.id, l.qty - 1))}
                  onPlus={() => setLines(setLineQty(linesRef.current, l.product.id, l.qty + 1))}
                  onQty={() => void askQty(l)}
                />
              </Fragment>
            ))}
          </List>
        )}
      </Box>
      {openEnded && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', '& > *': { flex: '1 1 180px' } }}>
          <TextField
            label={type === 'sube' ? 'Hangi dükkâna' : 'Kime verildi'}
            placeholder={type === 'sube' ? 'Örn: Merkez şube' : 'Örn: Kemal (Yıldız GSM)'}
            value={to}
            onChange={(e) => setTo(e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="Telefon (isteğe bağlı)"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel' } }}
          />
          {type === 'emanet' && <DateField label="Geri getireceği gün" value={due} onChange={setDue} />}
        </Box>
      )}
      <TextField
        label="Açıklama (isteğe bağlı)"
        placeholder="Örn: kırık geldi, müşteriye hediye"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {wide && saveBox}
    </Box>
  );

  const lists = (
    <MoveLists
      history={history}
      now={new Date()}
      actions={{
        running,
        onReturn: (r) => void returnBack(r),
        onRemind: remind,
        onClose: (r) => void close(r),
      }}
    />
  );

  // Both layouts nest the same element types in the same order, so React keeps the fields mounted
  // when the width crosses 900px.
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title={STOCK_MOVE_TITLE}>
        <RemoteScanToggle />
      </PageBar>
      {wide ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 2, p: 2 }}>
          <Box sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
            {form}
          </Box>
          <Box sx={{ flex: 2, minWidth: 0, overflowY: 'auto' }}>{lists}</Box>
        </Box>
      ) : (
        // Stacked, the page scrolls as one: a phone's height cannot hold the form and the lists.
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Box sx={{ flex: '3 0 auto' }}>{form}</Box>
          <Box sx={{ flex: '2 0 auto' }}>{lists}</Box>
        </Box>
      )}
      {!wide && (
        // On a phone the save stays at hand below the scrolling part.
        <Box sx={{ px: 2, py: 1, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
          {saveBox}
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no state: it draws the line it is given and reports taps. The caller works out the new
 * quantity, so minus on a line of 3 asks for 2, and minus on a line of 1 passes 0 to `setLineQty`,
 * which decides what becomes of the line.
 */
function LineRow({
  line,
  onMinus,
  onPlus,
  onQty,
}: {
  line: MoveLine;
  onMinus: () => void;
  onPlus: () => void;
  onQty: () => void;
}) {
  const p = line.product;
  return (
    <ListItem sx={{ gap: 1, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{p.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          <span style={{ whiteSpace: 'nowrap' }}>{`Dükkân ${p.stock}`}</span>
          {' · '}
          <span style={{ whiteSpace: 'nowrap' }}>{`depo ${p.depot}`}</span>
          {' · '}
          <span style={{ whiteSpace: 'nowrap' }}>
            {`alış ${formatMoney(Rates.instance.toTry(p.buyPrice, p.currency))}`}
          </span>
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
        <IconButton aria-label={`${p.title} azalt`} onClick={onMinus}>
          <RemoveIcon />
        </IconButton>
        <Button
          variant="outlined"
          aria-label={`${p.title} adet`}
          onClick={onQty}
          sx={{ minWidth: 48, px: 1, fontWeight: 700 }}
        >
          {line.qty}
        </Button>
        <IconButton aria-label={`${p.title} artır`} onClick={onPlus}>
          <AddIcon />
        </IconButton>
      </Box>
    </ListItem>
  );
}
