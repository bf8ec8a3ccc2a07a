/*
 * Lets a shop user build a price quote, store it, and send it by WhatsApp, print it or turn it
 * into a sale cart. Fields, scans and dialogs change one shared draft, and a redraw follows so the
 * screen shows it. Sending, printing and selling first store the draft, because the texts they
 * build carry the quote's number. Saving, sending, printing, selling and deleting go through one
 * run guard, while adding and editing lines stay possible meanwhile. Work that resumes after a
 * wait checks that the page is still shown before it touches the screen.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import SendIcon from '@mui/icons-material/Send';
import { useReducer, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney, moneyToInput, parseMoney } from '../../core/money/money';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { bankLines, openWhatsApp } from '../../core/whatsapp';
import { ProductRepo } from '../../data/product_repo';
import { RecordKind, RecordRepo, type Rec } from '../../data/record_repo';
import { CartItem } from '../../models/cart_item';
import { handCartToSale } from '../../models/pending_cart';
import { BackAppBar } from '../common/back_app_bar';
import { DateField } from '../common/date_field';
import { showDialog, showSnack } from '../common/dialogs';
import { CountField, MoneyField } from '../common/money_field';
import { useNavigator } from '../common/navigator';
import { findProduct } from '../common/product_lookup';
import { ScanBox, takeScanBoxText, useKeysIntoBox } from '../common/scan_box';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import {
  DEFAULT_VALIDITY_MS,
  lineAnswer,
  QUOTE_STATUSES,
  quoteData,
  readQuote,
  subtotalOf,
  totalOf,
  type QuoteFields,
  type QuoteLine,
} from './quote_model';
import { quoteCartLabel, quoteDocument, quoteWhatsAppText, type QuoteContext } from './quote_texts';

const records = new RecordRepo();
const products = new ProductRepo();

function say(text: string): void {
  showSnack(text, { duration: 4000 });
}

/**
 * Number 0 stands for a quote not yet numbered, which is why the page title reads "Yeni teklif"
 * until the first save. The validity is plain millisecond arithmetic: opened on 2 January at
 * 10:00, it runs to 9 January at 10:00, barring a clock change in between.
 */
function emptyQuote(openedAt: Date): QuoteFields {
  return {
    no: 0,
    customerName: '',
    customerPhone: '',
    note: '',
    validUntil: new Date(openedAt.getTime() + DEFAULT_VALIDITY_MS),
    status: 'acik',
    discount: 0,
    lines: [],
  };
}

/**
 * Built anew at each send or print, so the shop name and bank lines are those of that moment and
 * not of when the page opened.
 */
function context(): QuoteContext {
  return { shopName: Session.instance.shopName, bankLines: bankLines() };
}

/** The editor of one quote; `quote` null starts a new one, numbered at its first save. */
export function QuoteEditPage({ quote }: { quote: Rec | null }) {
  const nav = useNavigator();
  // Asked as a function after every wait, since the user may leave the page while a lookup, dialog
  // or save is still running.
  const isShown = useIsShown();
  // The quote lives in one mutable draft read at the moment of each write: a save started by one
  // button must store what the fields hold then, not what they held when the button was drawn.
  const [d] = useState<QuoteFields & { uid: string | null }>(() => {
    // The initializer runs once per mounted page, so a later redraw neither reads the record again
    // nor discards what was typed.
    const now = new Date();
    return quote ? { ...readQuote(quote, now), uid: quote.uid } : { ...emptyQuote(now), uid: null };
  });
  // The ref and `d` hold the same object: handlers write through the ref and the JSX reads `d`.
  // Replacing `draft.current` with a new object would split the two, and the screen would stop
  // following the edits.
  const draft = useRef(d);
  // Mutating the draft does not make React render; raising this counter does.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Merges into the draft in place, then redraws. `lines` must be passed as a new array, since
  // `QuoteFields` declares it readonly and the handlers build a copy.
  const change = (patch: Partial<QuoteFields>) => {
    Object.assign(draft.current, patch);
    redraw();
  };
  const boxRef = useRef<HTMLInputElement | null>(null);
  useKeysIntoBox(boxRef, true);
  // One action at a time: a second tap while a save runs would take the same number twice.
  const { running: busy, run } = useRunOnce(isShown);

  /**
   * Writes the draft as it stands now; the number is taken at the first save only, inside the
   * transaction that stores the quote, so no other save can take it in between.
   */
  const store = async (): Promise<void> => {
    // This reference is kept across the wait, so the uid and number below land in the same draft
    // the page shows. The callback spreads `q` only when it is called, which picks up edits made
    // until then, and `taken` overrides the draft's own number.
    const q = draft.current;
    const { uid, no } = await records.saveNumbered(
      RecordKind.quote,
      q.no,
      (taken) => quoteData({ ...q, no: taken }, Session.instance.userName),
      q.uid ? { uid: q.uid } : {},
    );
    // Both values go back into the draft so that the next save passes this uid and number and
    // updates the same record. Without them a second tap on "Kaydet" would store another quote.
    // The uid also makes the "Sil" button appear.
    q.uid = uid;
    q.no = no;
    // Announced even if the page has been left, because the stored data changed either way; only
    // the redraw depends on the page.
    notifyDataChanged();
    if (isShown()) redraw();
  };

  // Returns whether the quote was stored, and the send, print and sale actions stop on false.
  // `quiet` silences only the success message: the notice about an empty quote still appears. A
  // failing write is not caught here and reaches the caller as a rejection.
  const save = async (quiet: boolean): Promise<boolean> => {
    if (draft.current.lines.length === 0) {
      if (isShown()) say('Teklife en az bir ürün ekleyin.');
      return false;
    }
    await store();
    if (!quiet && isShown()) say(`Teklif #${draft.current.no} kaydedildi.`);
    return true;
  };

  // Runs outside the one-at-a-time guard, so scans can follow each other while an earlier lookup
  // or a save is still going on.
  const add = async (): Promise<void> => {
    const text = takeScanBoxText(boxRef.current);
    if (text.trim() === '') return;
    const product = await findProduct(text, { isShown });
    // Past this point the box and the draft are touched, which makes sense only while the page is
    // still open.
    if (!isShown()) return;
    const box = boxRef.current;
    if (!product) {
      // Nothing found: the text stays, selected, so the next scan replaces it.
      if (box && box.value === '') {
        // Put back only into an empty box: anything scanned or typed during the lookup is newer
        // and must not be overwritten.
        box.value = text;
        box.select();
      }
      return;
    }
    // Copied after the lookup and not before it, so a line that another scan added in the meantime
    // is kept.
    const lines = [...draft.current.lines];
    // A product already on the quote gains one piece instead of a second line. Scanning it again
    // turns quantity 2 into 3 and leaves the line's price alone, even if it was edited by hand.
    const i = lines.findIndex((l) => l.productUid === product.uid);
    if (i >= 0) {
      lines[i] = { ...lines[i], qty: lines[i].qty + 1 };
    } else {
      // The selling price is converted to lira once, here. Name and price are then the line's own,
      // so a later change to the product or the rate does not alter the quote.
      lines.push({
        productUid: product.uid ?? '',
        name: product.title,
        qty: 1,
        price: Rates.instance.toTry(product.sellPrice, product.currency),
      });
    }
    change({ lines });
  };

  // Applies the dialog's answer to the line with the same product uid. Going by uid and not by
  // position matters because a scan finishing while the dialog is open may change the list.
  const editLine = async (line: QuoteLine) => {
    const answer = await showDialog<[number, number]>((close) => <LineDialog line={line} close={close} />);
    // A dismissed dialog gives undefined. The removal answer [0, 0] is an array and therefore
    // truthy, so it passes this check.
    if (!answer || !isShown()) return;
    const [qty, price] = answer;
    const lines = draft.current.lines.flatMap((l) => {
      if (l.productUid !== line.productUid) return [l];
      // Returning an empty array makes flatMap drop the line, so quantity 0 removes it whether it
      // came from "Satırı sil" or was typed.
      return qty > 0 ? [{ ...l, qty, price }] : [];
    });
    change({ lines });
  };

  const editDiscount = async () => {
    const entered = await showDialog<number>((close) => (
      <DiscountDialog discount={draft.current.discount} close={close} />
    ));
    // Compared with undefined because 0 is a real answer that clears the discount. With a subtotal
    // of 70,980, an entry of 80,000 is then cut to 70,980.
    if (entered === undefined || !isShown()) return;
    // Clamped when entered only: lines removed later leave the discount as it was.
    change({ discount: Math.min(Math.max(entered, 0), subtotalOf(draft.current.lines)) });
  };

  // The phone is checked before saving, so a missing one ends the action with nothing stored. The
  // message is composed after the save, when the draft has its number.
  const whatsApp = () =>
    run(async () => {
      const phone = draft.current.customerPhone.trim();
      if (phone === '') {
        say('Müşteri telefonunu yazın.');
        return;
      }
      if (!(await save(true))) return;
      await openWhatsApp(phone, quoteWhatsAppText(draft.current, context()));
    });

  const pdf = () =>
    run(async () => {
      // An empty quote stops here, with the notice already shown by `save`. Otherwise the number
      // exists before the document is built from the draft.
      if (!(await save(true))) return;
      const q = draft.current;
      const doc = quoteDocument(q, context());
      // Covers loading the printer code as well as printing. The save lies outside, so its failure
      // is not reported as a printing error, and a failed print leaves the quote stored.
      try {
        // The PDF code is large: loaded with the first document.
        const { documentPdf, printDocument } = await import('../../documents/printer');
        await printDocument(
          `Teklif ${q.no}`,
          documentPdf(doc.footer, doc.info, doc.title, {
            headers: doc.headers,
            rows: doc.rows,
            totals: doc.totals,
          }),
        );
      } catch (e) {
        if (isShown()) showSnack(`Yazdırılamadı: ${errorText(e)}`, { duration: 4000, severity: 'error' });
      }
    });

  // Stores the quote, rebuilds its lines as cart items, stores it again with the status 'satis'
  // and only then hands the cart over. If no product is found, it stops after the first save and
  // the status stays as it was.
  const toSale = () =>
    run(async () => {
      if (!(await save(true))) return;
      const q = draft.current;
      const rates = Rates.instance;
      const items: CartItem[] = [];
      // Counts lines whose product no longer exists. They are left out of the cart, and the count
      // goes into its label: with one missing, quote 4 reads "Teklif #4 (1 ürün bulunamadı)".
      let missing = 0;
      for (const l of q.lines) {
        // Soft-deleted products are found too: only a product gone from the table is missing.
        const p = await products.byUid(l.productUid);
        if (!p) {
          missing++;
          continue;
        }
        // List and unit price are both the quoted price, so the cart shows no difference between
        // them. The cost comes from the product's buying price and the rate at this moment, since
        // the quote stores no cost.
        items.push(
          new CartItem({
            product: p,
            listPrice: l.price,
            unitPrice: l.price,
            unitCost: rates.toTry(p.buyPrice, p.currency),
            qty: l.qty,
          }),
        );
      }
      if (!isShown()) return;
      if (items.length === 0) {
        say('Teklifteki ürünler bulunamadı.');
        return;
      }
      // `store` writes whatever the draft holds, so the status has to change before the call; the
      // old one is kept for the case where that write fails.
      const before = q.status;
      q.status = 'satis';
      try {
        await store();
      } catch (e) {
        // Not stored: the quote stays as it was, and "Satışa aktar" can be tried again.
        q.status = before;
        // Thrown on so that the lines below do not run: no cart is handed over for a quote whose
        // new status was not stored.
        throw e;
      }
      // The quote's discount stays behind: the cart gets the quoted prices and no discount.
      handCartToSale({
        items,
        customerName: q.customerName.trim() || null,
        customerPhone: q.customerPhone.trim() || null,
        label: quoteCartLabel(q.no, missing),
      });
      // Comes last, after the cart has been left for the sale.
      nav.pop();
    });

  const remove = () =>
    run(async () => {
      // A quote that was never saved has no uid and nothing to delete; its "Sil" button is not
      // drawn either.
      const uid = draft.current.uid;
      if (!uid) return;
      await records.remove(uid);
      notifyDataChanged();
      if (isShown()) nav.pop();
    });

  // Recalculated on each render from the mutated draft, so it follows every change without state
  // of its own.
  const total = totalOf(d);

  // The action buttons are disabled while one of them runs, but the fields stay open to edits.
  // "Satışa aktar" is also disabled while the status is 'satis'; choosing another status in the
  // list enables it again.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <BackAppBar title={d.no > 0 ? `Teklif #${d.no}` : 'Yeni teklif'}>
        {d.uid && (
          <Button color="inherit" disabled={busy} onClick={() => void remove()}>
            Sil
          </Button>
        )}
      </BackAppBar>
      <Box sx={{ p: { xs: 1.5, sm: 2 }, maxWidth: 1200, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', flexDirection: { xs: 'column', md: 'row' }, gap: 3 }}>
          <Box
            sx={{
              width: { xs: '100%', md: 360 },
              flexShrink: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
            }}
          >
            <TextField
              label="Müşteri / firma adı"
              value={d.customerName}
              onChange={(e) => change({ customerName: e.target.value })}
              fullWidth
            />
            <TextField
              label="Telefon (WhatsApp için)"
              type="tel"
              value={d.customerPhone}
              onChange={(e) => change({ customerPhone: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'tel' } }}
              fullWidth
            />
            <DateField
              label="Geçerlilik tarihi"
              value={d.validUntil}
              onChange={(date) => change({ validUntil: date })}
            />
            <TextField
              label="Not (teslim, ödeme şartı...)"
              value={d.note}
              onChange={(e) => change({ note: e.target.value })}
              multiline
              minRows={2}
              maxRows={2}
              fullWidth
            />
            <TextField
              select
              label="Durum"
              value={d.status}
              onChange={(e) => change({ status: e.target.value })}
              fullWidth
            >
              {QUOTE_STATUSES.map((s) => (
                <MenuItem key={s.code} value={s.code}>
                  {s.label}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <ScanBox
                boxRef={boxRef}
                autoFocus={false}
                label="Ürün ekle"
                placeholder="Ürün ekle: barkod okut ya da ad yaz"
                testId="quote-product-box"
                onSubmit={() => void add()}
              />
              <Button
                variant="contained"
                sx={{ alignSelf: 'stretch', flexShrink: 0 }}
                onClick={() => void add()}
              >
                Ekle
              </Button>
            </Box>
            {d.lines.length === 0 ? (
              <Typography color="text.secondary" sx={{ py: 3, textAlign: 'center' }}>
                Henüz ürün yok.
              </Typography>
            ) : (
              <Box role="list" aria-label="Teklif satırları">
                {d.lines.map((l, i) => (
                  <LineRow key={`${l.productUid}-${i}`} line={l} onChange={() => void editLine(l)} />
                ))}
              </Box>
            )}
            <Divider />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', py: 1 }}>
              <Button variant="outlined" onClick={() => void editDiscount()}>
                {d.discount < 1 ? 'İndirim ekle' : `İndirim -${formatMoney(d.discount)}`}
              </Button>
              <Typography
                data-testid="quote-total"
                sx={{ ml: 'auto', fontWeight: 700, fontSize: 18, whiteSpace: 'nowrap' }}
              >
                {`Toplam: ${formatMoney(total)}`}
              </Typography>
            </Box>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button
            variant="outlined"
            startIcon={<SaveOutlinedIcon />}
            disabled={busy}
            onClick={() => void run(async () => void (await save(false)))}
          >
            Kaydet
          </Button>
          <Button
            variant="outlined"
            startIcon={<PrintOutlinedIcon />}
            disabled={busy}
            onClick={() => void pdf()}
          >
            PDF / yazdır
          </Button>
          <Button variant="outlined" startIcon={<SendIcon />} disabled={busy} onClick={() => void whatsApp()}>
            WhatsApp&apos;tan gönder
          </Button>
          <Button
            variant="contained"
            startIcon={<PointOfSaleIcon />}
            disabled={busy || d.status === 'satis'}
            onClick={() => void toSale()}
          >
            Satışa aktar
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows unit price, quantity and their product, the line's share of the subtotal. A price of
 * 12,990 minor units times 2 gives 25,980, shown as ₺259,80.
 */
function LineRow({ line, onChange }: { line: QuoteLine; onChange: () => void }) {
  return (
    <Box
      role="listitem"
      data-testid="quote-line"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{line.name}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`${formatMoney(line.price)} × ${line.qty}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
        {formatMoney(line.price * line.qty)}
      </Typography>
      <Button size="small" onClick={onChange} sx={{ flexShrink: 0 }}>
        Değiştir
      </Button>
    </Box>
  );
}

/** Quantity and unit price of one line; (0, 0) removes it. */
function LineDialog({ line, close }: { line: QuoteLine; close: (answer?: [number, number]) => void }) {
  // Both fields are held as text, so half-typed input can stand. It is turned into numbers only on
  // "Tamam", where an unreadable text falls back to the line's present value.
  const [qty, setQty] = useState(String(line.qty));
  const [price, setPrice] = useState(moneyToInput(line.price));
  // Closing by Escape or by a click outside answers undefined and changes nothing, while "Satırı
  // sil" answers at once and ignores both fields.
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{line.name}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <CountField label="Adet" autoFocus value={qty} onValueChange={setQty} fullWidth />
        <MoneyField
          label="Birim fiyat"
          value={price}
          onValueChange={setPrice}
          fullWidth
          slotProps={{ input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => close([0, 0])} sx={{ mr: 'auto' }}>
          Satırı sil
        </Button>
        <Button variant="contained" onClick={() => close(lineAnswer(line, qty, price))}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers undefined when cancelled and a number on "Tamam". Text that does not read as money, an
 * emptied field included, counts as 0 and so removes the discount. The caller limits the amount to
 * the subtotal.
 */
function DiscountDialog({ discount, close }: { discount: number; close: (answer?: number) => void }) {
  // With no discount the field starts blank, so the user does not have to delete a zero first.
  const [text, setText] = useState(discount === 0 ? '' : moneyToInput(discount));
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>İndirim</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <MoneyField
          autoFocus
          label="İndirim"
          value={text}
          onValueChange={setText}
          fullWidth
          slotProps={{ input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={() => close(parseMoney(text) ?? 0)}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}
