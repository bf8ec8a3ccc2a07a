import { Box, Button, Typography } from '@mui/material';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import SendIcon from '@mui/icons-material/Send';
import { errorText } from '../../core/errors';
import { formatMoney } from '../../core/money/money';
import type { DocPage } from '../../documents/print_settings';
import { Rates } from '../../core/money/rates';
import { dividedByRate } from '../../core/money/rate_math';
import { formatDateTime } from '../../documents/receipt';
import { RULE } from '../../documents/receipt_text';
import { Session } from '../../core/session';
import { slipNumber } from '../../documents/statement_pdf';
import { trUpper } from '../../core/turkish';
import { bankLines, normalizePhone, openWhatsApp, shareWhatsApp } from '../../core/whatsapp';
import type { CartItem } from '../../models/cart_item';
import { showSnack } from '../common/dialogs';
import { showSheet } from '../common/scroll_sheet';

export interface OrderSlipInput {
  name?: string | null;
  phone?: string | null;
  /** The cart discount in kuruş, 0 when none. */
  discount: number;
  items: readonly CartItem[];
  wholesale: boolean;
}

interface SlipLine {
  name: string;
  qty: number;
  unitPrice: number;
}

/** Everything the sheet, the text and the document show, fixed when the slip is opened. */
export interface OrderSlip {
  name: string | null;
  phone: string | null;
  discount: number;
  lines: SlipLine[];
  subtotal: number;
  total: number;
  /** "yyMMdd-HHmm": not stored, not unique. */
  no: string;
  date: string;
  /** The total in dollars, then euros, for each currency with a rate. */
  equivalents: string[];
  title: string;
  banks: string[];
  shopTitle: string;
}

/** The slip as it stands now: later changes to the cart or the rates do not reach it. */
export function orderSlip(input: OrderSlipInput, now: Date = new Date()): OrderSlip {
  const lines = input.items.map((item) => ({
    name: item.product.hasVariant ? `${item.product.name} · ${item.product.variant}` : item.product.name,
    qty: item.qty,
    unitPrice: item.unitPrice,
  }));
  const subtotal = lines.reduce((sum, l) => sum + l.unitPrice * l.qty, 0);
  const total = Math.max(0, subtotal - input.discount);
  const equivalents: string[] = [];
  for (const code of ['USD', 'EUR']) {
    const rate = Rates.instance.of(code);
    if (rate > 0) equivalents.push(formatMoney(dividedByRate(total, rate), code));
  }
  return {
    name: input.name ?? null,
    phone: input.phone ?? null,
    discount: input.discount,
    lines,
    subtotal,
    total,
    no: slipNumber(now),
    date: formatDateTime(now),
    equivalents,
    title: input.wholesale ? 'TOPTAN SİPARİŞ FİŞİ' : 'SİPARİŞ FİŞİ',
    banks: bankLines(),
    shopTitle: Session.instance.receiptTitle,
  };
}

/** The slip as a WhatsApp text; it never ends with a line feed. */
export function orderSlipText(s: OrderSlip): string {
  const fm = (v: number) => formatMoney(v);
  const out = [`*${trUpper(s.shopTitle)}*`, `*${s.title}* · No: ${s.no}`, s.date];
  if (s.name) out.push(`Müşteri: ${s.name}`);
  out.push(RULE);
  for (const l of s.lines) out.push(l.name, `  ${l.qty} × ${fm(l.unitPrice)} = ${fm(l.unitPrice * l.qty)}`);
  out.push(RULE);
  if (s.discount > 0) out.push(`Ara toplam: ${fm(s.subtotal)}`, `İndirim: -${fm(s.discount)}`);
  out.push(`*TOPLAM: ${fm(s.total)}*`);
  if (s.equivalents.length > 0) out.push(`(${s.equivalents.join(' · ')})`);
  if (s.banks.length > 0) out.push('', 'Ödeme bilgileri:', ...s.banks);
  out.push('Siparişiniz için teşekkür ederiz.');
  return out.join('\n');
}

/** The pieces of the slip's A4/A5 document, in the order the document builder takes them. */
export function orderSlipDocument(s: OrderSlip) {
  const fm = (v: number) => formatMoney(v);
  const info = [`Fiş no: ${s.no}   ·   Tarih: ${s.date}`];
  if (s.name) info.push(`Müşteri: ${s.name}`);
  if (s.phone) info.push(`Telefon: ${s.phone}`);
  const totals: [string, string][] = [];
  if (s.discount > 0) totals.push(['Ara toplam', fm(s.subtotal)], ['İndirim', `-${fm(s.discount)}`]);
  totals.push(['TOPLAM', fm(s.total)]);
  for (const e of s.equivalents) totals.push(['Döviz karşılığı', e]);
  return {
    footer: [...s.banks, 'Bu fiş sipariş bilgisidir, mali değeri yoktur.'],
    info,
    title: s.title,
    headers: ['Ürün', 'Adet', 'Birim fiyat', 'Tutar'],
    rows: s.lines.map((l) => [l.name, String(l.qty), fm(l.unitPrice), fm(l.unitPrice * l.qty)]),
    totals,
  };
}

/** Builds the slip's document on the chosen sheet and prints it under "Sipariş <no>". */
export async function printOrderSlip(s: OrderSlip, page: DocPage): Promise<void> {
  // The PDF code is large and seldom needed at the till: loaded with the first slip.
  const { documentPdf, printDocument } = await import('../../documents/printer');
  const d = orderSlipDocument(s);
  await printDocument(
    `Sipariş ${s.no}`,
    documentPdf(d.footer, d.info, d.title, { headers: d.headers, rows: d.rows, totals: d.totals, page }),
    { page },
  );
}

export interface OrderSlipOptions {
  /** Whether the calling screen is still shown; nothing is done or shown after it is gone. */
  isShown?: () => boolean;
}

/**
 * Offers the cart as an order slip: a WhatsApp text, or an A4 or A5 document to print or keep as
 * PDF. Nothing is sold or stored; stock, cash and the cart stay as they are.
 */
export async function showOrderSlip(
  input: OrderSlipInput,
  { isShown = () => true }: OrderSlipOptions = {},
): Promise<void> {
  if (input.items.length === 0) return;
  const slip = orderSlip(input);
  const answer = await showSheet<'wa' | 'a4' | 'a5'>((close) => (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
        {`${slip.title} · ${formatMoney(slip.total)}`}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Satış yapılmaz; stok ve kasa değişmez. Müşteri onaylayınca satışı tamamlarsınız.
      </Typography>
      <Button variant="contained" startIcon={<SendIcon />} sx={{ height: 48 }} onClick={() => close('wa')}>
        WhatsApp&apos;tan gönder
      </Button>
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        {(['a4', 'a5'] as const).map((page) => (
          <Button
            key={page}
            variant="outlined"
            startIcon={<PrintOutlinedIcon />}
            sx={{ flex: 1, height: 48, whiteSpace: 'nowrap' }}
            onClick={() => close(page)}
          >
            {`Yazdır / PDF · ${page.toUpperCase()}`}
          </Button>
        ))}
      </Box>
    </Box>
  ));
  if (!answer || !isShown()) return;
  if (answer === 'wa') {
    const text = orderSlipText(slip);
    const phone = slip.phone;
    const opened =
      phone && normalizePhone(phone) !== null ? await openWhatsApp(phone, text) : await shareWhatsApp(text);
    if (!opened && isShown()) showSnack('WhatsApp açılamadı.', { duration: 4000 });
    return;
  }
  try {
    await printOrderSlip(slip, answer);
  } catch (e) {
    if (isShown()) showSnack(`Yazdırılamadı: ${errorText(e)}`, { duration: 4000, severity: 'error' });
  }
}
