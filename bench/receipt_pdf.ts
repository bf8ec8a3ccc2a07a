// Building one receipt PDF: a 20-line sale on the 80 mm roll with the shop header, as the sale
// screen prints after every sale. Runs in the page (browser engine) or in Node with the Node engine
// set first; the database must be open (the warranty look-up reads it).
import { PrintSettings } from '../src/documents/print_settings';
import { receiptPdf } from '../src/documents/receipt';
import { Session } from '../src/core/session';
import { Payment, SaleLine, SaleRecord } from '../src/data/sale_repo';
import { medianRun, p95Run, timeRun, type Busy, type Timed } from './engine_share';

export const RECEIPT_LINES = 20;
export const RECEIPT_RUNS = 30;
export const BUDGET_RECEIPT_MS = 150;

export interface ReceiptPdfFigures {
  /** The first document of the run: the library and the fonts are loaded then. */
  firstMs: number;
  medianMs: number;
  p95Ms: number;
  bytes: number;
  /** The engine's own time for the same documents (the warranty look-up), when `busy` was given. */
  bare: { firstMs: number; medianMs: number; p95Ms: number };
}

/** A 20-line cash sale with serials on some lines and a basket discount. */
export function benchSale(): SaleRecord {
  const lines: SaleLine[] = [];
  let total = 0;
  for (let i = 0; i < RECEIPT_LINES; i++) {
    const price = 1_990 + i * 1_250;
    const qty = (i % 3) + 1;
    total += price * qty;
    lines.push(
      new SaleLine(
        `${['Şarj Kablosu', 'Kılıf', 'Ekran Koruyucu', 'Kulaklık', 'Hafıza Kartı'][i % 5]} Model ${i + 1} Çift Yönlü`,
        qty,
        price,
        i % 7 === 0 ? `35693803564${String(3800 + i).padStart(4, '0')}` : null,
        null,
        `bench-product-${i}`,
        price / 2,
      ),
    );
  }
  const discount = 2_500;
  return new SaleRecord(
    1,
    new Date(),
    total - discount,
    'nakit',
    lines,
    'Kasiyer',
    'b3nchb3nchb3nch0000000000000000',
    'Çağrı Öztürk',
    '05321234567',
    null,
    discount,
    new Payment({ paid_cash: total - discount }),
    'satis',
    null,
    null,
  );
}

/**
 * `busy`, where there is one, reads the database's own time spent on statements so far (the
 * browser worker's clock): each receipt looks up its products' warranties.
 */
export async function runReceiptPdfBench(runs = RECEIPT_RUNS, busy?: Busy): Promise<ReceiptPdfFigures> {
  const session = Session.instance;
  const shop = session.shop;
  const paper = PrintSettings.instance.receiptPaper;
  session.shop = {
    ...(shop ?? {}),
    name: 'Işık İletişim',
    receipt: {
      address: 'Atatürk Cad. No: 12\nÇankaya / Ankara',
      phone: '0312 555 44 33',
      footer: 'İyi günler!',
    },
  };
  PrintSettings.instance.receiptPaper = '80';
  try {
    const sale = benchSale();
    const { run: first, out: firstPdf } = await timeRun(busy, () => receiptPdf(sale));
    const timed: Timed[] = [];
    for (let i = 0; i < runs; i++) timed.push((await timeRun(busy, () => receiptPdf(sale))).run);
    const [mid, top] = [medianRun(timed), p95Run(timed)];
    return {
      firstMs: first.ms,
      medianMs: mid.ms,
      p95Ms: top.ms,
      bytes: firstPdf.length,
      bare: { firstMs: first.bare, medianMs: mid.bare, p95Ms: top.bare },
    };
  } finally {
    session.shop = shop;
    PrintSettings.instance.receiptPaper = paper;
  }
}
