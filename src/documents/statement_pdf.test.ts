/*
 * Checks statements and payment slips by building them as uncompressed PDFs with the Node engine
 * and comparing the text that readPdf finds, where " | " parts the pieces sharing a line. Shop,
 * paper, rates and database reach the builders through shared singletons, so setup puts them in a
 * known state before a test runs. Within a test the paper must be chosen before the PDF is built,
 * and rates saved before a total is read. Naming and rounding are also tested directly on their
 * functions, and the printing group sends its jobs to a fake platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerAccount, LedgerItem } from '../data/customer_repo';
import { openTestDb } from '../data/test_helpers';
import { setPdfEngine } from '../platform/pdf_engine';
import { nodePdfEngine } from '../platform/pdf_node';
import { FakePrinting, setPrintingPlatform } from '../platform/printing';
import { AppDb } from '../core/db/db';
import { printPaymentSlip, printStatement, setPreviewHost } from './printer';
import { PrintSettings } from './print_settings';
import { Rates } from '../core/money/rates';
import { dividedByRate } from '../core/money/rate_math';
import { mmToPt, receiptPaperFormat } from './receipt';
import { Session } from '../core/session';
import { PaymentSlip, paymentSlipPdf, statementPdf, what } from './statement_pdf';
import { readPdf } from './testing/pdf_text';

/**
 * Local time, with January as month 0. It prints as 05.01.2026 09:07 and gives the slip number
 * 260105-0907.
 */
const NOW = new Date(2026, 0, 5, 9, 7);

beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Gülşen' };
  Session.instance.shop = { name: 'Işık İletişim', receipt: { phone: '0312 555 44 33' } };
  PrintSettings._reset();
  Rates._reset();
  setPdfEngine(nodePdfEngine);
});

// These settings are module-wide, so a fake printer, preview host or rate left behind would reach
// the next test.
afterEach(async () => {
  setPdfEngine();
  setPrintingPlatform();
  setPreviewHost(null);
  Session._reset();
  Rates._reset();
  await AppDb._reset();
});

/**
 * Balances are in minor units: `balance` in kuruş, `fx` per currency code in that currency's
 * cents.
 */
function account(balance: number, fx: Record<string, number> = {}, phone: string | null = '0532 111 22 33') {
  return new CustomerAccount('c1', 'Ayşe Kaya', phone, null, balance, null, fx);
}

/**
 * The amount is always given positive; the type decides whether it adds to or lowers the running
 * sum. `day` falls in December 2025, since month 11 is December.
 */
function entry(
  type: 'borc' | 'odeme',
  amount: number,
  day: number,
  {
    payment = null,
    note = null,
    currency = 'TRY',
  }: { payment?: string | null; note?: string | null; currency?: string } = {},
) {
  return new LedgerItem(type, amount, payment, note, null, new Date(2025, 11, day, 12, 0), currency);
}

/**
 * statementPdf loads the print settings again before reading the paper, so these tests rely on
 * load keeping a paper that is already set.
 */
async function statementPages(paper: string, acc: CustomerAccount, entries: LedgerItem[]) {
  PrintSettings.instance.receiptPaper = paper;
  await PrintSettings.instance.load();
  return readPdf(await statementPdf(acc, entries, { compress: false, now: NOW }));
}

/**
 * The builder puts two spaces on each side of the dot before the phone, and the text reader
 * returns those parts as separate pieces.
 */
const HEAD = [
  'Işık İletişim',
  'Tel: 0312 555 44 33',
  'HESAP EKSTRESİ',
  'Müşteri: Ayşe Kaya | · | 0532 111 22 33',
  'Tarih: 05.01.2026 09:07',
];

describe('statement PDF on a roll', () => {
  it('lists the entries oldest first with running balances and signs, leaving the list as given', async () => {
    // As the customer page holds them: newest first.
    const entries = [
      entry('borc', 250, 9),
      entry('odeme', 400, 5, { payment: 'nakit' }),
      entry('borc', 1000, 1),
    ];
    // Array reverse works in place, so this copy would expose a builder that reversed the caller's
    // list instead of its own.
    const given = [...entries];
    const pages = await statementPages('80', account(850), entries);

    expect(entries).toEqual(given);
    expect(pages).toHaveLength(1);
    expect(pages[0].width).toBeCloseTo(mmToPt(80), 5);
    // Reversed, the sums run 0 + 1000 = 1000, then − 400 = 600, then + 250 = 850 kuruş. The boxed
    // total comes from the account, not from this sum, so the fixture must make the two agree.
    expect(pages[0].lines).toEqual([
      ...HEAD,
      '01.12.25 Alışveriş',
      '+₺10,00 | Bakiye ₺10,00',
      '05.12.25 Ödeme (Nakit)',
      '\u2212₺4,00 | Bakiye ₺6,00',
      '09.12.25 Alışveriş',
      '+₺2,50 | Bakiye ₺8,50',
      'GÜNCEL BORÇ | ₺8,50',
    ]);
  });

  it('keeps one running sum per currency and gives the lira total its dollar equivalent', async () => {
    await Rates.instance.save({ USD: 34.5 });
    const entries = [
      entry('odeme', 2_000, 8, { payment: 'kart', currency: 'USD' }),
      entry('odeme', 300, 6, { payment: 'nakit' }),
      entry('borc', 5_000, 4, { note: 'Telefon', currency: 'USD' }),
      entry('borc', 1_000, 2),
    ];
    // At the saved rate this is 700 + 3,000 × 34.5 = 104,200 kuruş, which the box prints as one
    // lira total.
    const acc = account(700, { USD: 3_000 });
    expect(acc.totalTry).toBe(104_200);
    const [page] = await statementPages('58', acc, entries);
    expect(page.width).toBeCloseTo(mmToPt(57), 5);
    // The currencies never mix: lira goes 1,000 − 300 = 700 and dollars 5,000 − 2,000 = 3,000,
    // although their entries alternate.
    expect(page.lines.slice(HEAD.length)).toEqual([
      '02.12.25 Alışveriş',
      '+₺10,00 | Bakiye ₺10,00',
      '04.12.25 Telefon',
      '+$50,00 | Bakiye $50,00',
      '06.12.25 Ödeme (Nakit)',
      '\u2212₺3,00 | Bakiye ₺7,00',
      '08.12.25 Ödeme (Kart)',
      '\u2212$20,00 | Bakiye $30,00',
      'GÜNCEL BORÇ | ₺1.042,00',
      // 104 200 kuruş ÷ 34,5 = 3 020,29… cents: an equivalent of the total, not the dollar balance.
      'Dolar karşılığı | $30,20',
    ]);
  });

  // Zero counts as a debt for the label but skips the equivalents. Below zero the label changes
  // and the amounts lose their sign: 5,000 ÷ 34.5 = 144.9, rounded to 145 cents, and 5,000 ÷ 40 =
  // 125.
  it.each([
    ['a settled customer: no equivalents even with rates', 0, ['GÜNCEL BORÇ | ₺0,00']],
    [
      'money held for the customer',
      -5_000,
      ['ALACAK | ₺50,00', 'Dolar karşılığı | $1,45', 'Euro karşılığı | €1,25'],
    ],
    [
      'a debt at 34,5',
      345_000,
      ['GÜNCEL BORÇ | ₺3.450,00', 'Dolar karşılığı | $100,00', 'Euro karşılığı | €86,25'],
    ],
  ])('boxes the total of %s', async (_name, total, box) => {
    await Rates.instance.save({ USD: 34.5, EUR: 40 });
    const [page] = await statementPages('80', account(total, {}, null), []);
    // Without a phone the customer line loses the dot as well, so HEAD[3] is replaced rather than
    // reused.
    expect(page.lines).toEqual([...HEAD.slice(0, 3), 'Müşteri: Ayşe Kaya', HEAD[4], ...box]);
  });

  // An equivalent is printed only for a rate above 0, so a missing dollar rate drops that row and
  // leaves the euro one: 4,000 ÷ 40 = 100 cents.
  it('has no dollar row without a dollar rate', async () => {
    await Rates.instance.save({ EUR: 40 });
    const [page] = await statementPages('80', account(4_000), []);
    expect(page.lines.slice(-2)).toEqual(['GÜNCEL BORÇ | ₺40,00', 'Euro karşılığı | €1,00']);
  });

  it('stays one page however long, past the 14 400 pt a page usually holds', async () => {
    // Equal debts and payments alternate, so the running sum stays between −100 and 0 and ends at
    // the account's 0.
    const entries = Array.from({ length: 700 }, (_, i) => entry(i % 2 ? 'odeme' : 'borc', 100, (i % 28) + 1));
    const pages = await statementPages('80', account(0), entries);
    expect(pages).toHaveLength(1);
    expect(pages[0].height).toBeGreaterThan(14_400);
    // Two lines per entry make 1,400, plus the head and one box line, as a zero total has no
    // equivalents. A description that wrapped would break the count.
    expect(pages[0].lines).toHaveLength(HEAD.length + 1_400 + 1);
  });
});

describe('statement PDF on a sheet', () => {
  it('runs a long table over pages with its header row on each and the head only on the first', async () => {
    // The amounts 100 to 299 add up to 39,900, the account's balance. Days repeat every 28
    // entries, so the printed order follows list position, not date.
    const entries = Array.from({ length: 200 }, (_, i) => entry('borc', 100 + i, (i % 28) + 1)).reverse();
    const pages = await statementPages('a4', account(39_900), entries);

    expect(pages.length).toBeGreaterThan(2);
    for (const p of pages) {
      expect(p.width).toBeCloseTo(mmToPt(210), 4);
      expect(p.height).toBeCloseTo(mmToPt(297), 4);
      expect(p.lines).toContain('Tarih | Açıklama | Borç | Ödeme | Bakiye');
    }
    const all = pages.flatMap((p) => p.lines);
    expect(all.filter((l) => l === 'HESAP EKSTRESİ')).toHaveLength(1);
    // An empty amount cell yields no text, so a row reads as four pieces under five headings.
    expect(pages[0].lines.slice(0, HEAD.length + 2)).toEqual([
      ...HEAD,
      'Tarih | Açıklama | Borç | Ödeme | Bakiye',
      '01.12.25 | Alışveriş | ₺1,00 | ₺1,00',
    ]);
    // Exactly 200 means that no row was lost or repeated where the table breaks across pages.
    expect(all.filter((l) => l.includes('Alışveriş'))).toHaveLength(200);
    // The last entry's running balance, then the box closes the last page.
    expect(all.slice(-2)).toEqual(['04.12.25 | Alışveriş | ₺2,99 | ₺399,00', 'GÜNCEL BORÇ | ₺399,00']);
  });

  it('prints payments in their own column and a negative balance with its sign', async () => {
    const entries = [
      entry('odeme', 1_500, 3, { payment: 'kart' }),
      entry('borc', 1_000, 2, { note: 'Kılıf' }),
    ];
    const [page] = await statementPages('a5', account(-500), entries);
    expect(page.width).toBeCloseTo(mmToPt(148), 4);
    // The table keeps the sign of 1,000 − 1,500 = −500, while the box drops it and says ALACAK
    // instead.
    expect(page.lines.slice(HEAD.length)).toEqual([
      'Tarih | Açıklama | Borç | Ödeme | Bakiye',
      '02.12.25 | Kılıf | ₺10,00 | ₺10,00',
      '03.12.25 | Ödeme (Kart) | ₺15,00 | -₺5,00',
      'ALACAK | ₺5,00',
    ]);
  });
});

describe('what an entry is called', () => {
  // These entries are built while tests are collected, before beforeEach runs, so they cannot
  // depend on the session or database. The conversion code is tested before the type, which is why
  // an "odeme" conversion does not read as a payment.
  it.each([
    ['a conversion without a note', entry('odeme', 1, 1, { payment: 'cevrim' }), 'Döviz çevrimi'],
    [
      'a conversion with a note',
      entry('borc', 1, 1, { payment: 'cevrim', note: '$10 → ₺345' }),
      '$10 → ₺345',
    ],
    ['a debt without a note', entry('borc', 1, 1), 'Alışveriş'],
    ['a debt with a note', entry('borc', 1, 1, { note: 'Devreden borç' }), 'Devreden borç'],
    ['a cash payment', entry('odeme', 1, 1, { payment: 'nakit' }), 'Ödeme (Nakit)'],
    ['a payment without a method', entry('odeme', 1, 1), 'Ödeme'],
  ])('%s', (_name, e, text) => {
    expect(what(e)).toBe(text);
  });
});

describe('payment slip PDF', () => {
  // By default 10,000 − 4,000 leaves 6,000 kuruş owing. The slip takes only name and phone from
  // the account, so the account's own balance of 0 plays no part.
  const slip = (f: Partial<ConstructorParameters<typeof PaymentSlip>[0]> = {}) =>
    new PaymentSlip({
      account: account(0),
      amountPaid: 4_000,
      balanceBefore: 10_000,
      issuedAt: NOW,
      receivedBy: 'Gülşen',
      ...f,
    });

  async function slipLines(paper: string, s: PaymentSlip) {
    PrintSettings.instance.receiptPaper = paper;
    const pages = await readPdf(await paymentSlipPdf(s, { compress: false }));
    expect(pages).toHaveLength(1);
    return pages[0].lines;
  }

  it('numbers a slip by its minute of issue', () => {
    expect(slip().no).toBe('260105-0907');
    // The year is cut to two digits and month 10 becomes 11, giving 311123 for 23 November 2031.
    expect(slip({ issuedAt: new Date(2031, 10, 23, 21, 45) }).no).toBe('311123-2145');
  });

  // 10,000 − 15,000 = −5,000, so the last amount changes its label and prints as a positive
  // ₺50,00.
  it('prints an overpayment by card for a customer without a phone, without a note line', async () => {
    const lines = await slipLines(
      '80',
      slip({ account: account(0, {}, null), amountPaid: 15_000, method: 'kart', note: '' }),
    );
    expect(lines).toEqual([
      'Işık İletişim',
      'Tel: 0312 555 44 33',
      'TAHSİLAT MAKBUZU',
      'Makbuz No | 260105-0907',
      'Tarih | 05.01.2026 09:07',
      'Müşteri | Ayşe Kaya',
      'Önceki borç | ₺100,00',
      'Alınan ödeme (Kart) | ₺150,00',
      'Alacak (fazla ödeme) | ₺50,00',
      'Teslim alan | Ödeyen',
      'Gülşen | Ayşe Kaya',
    ]);
  });

  it('reads an absent method as cash and prints the phone, the rest and the note on a sheet', async () => {
    const lines = await slipLines('a4', slip({ note: 'Kasım taksidi' }));
    // The slice skips the two shop lines and the title. Both signature columns start at the same
    // height, so their captions share one line and their names the next.
    expect(lines.slice(3)).toEqual([
      'Makbuz No | 260105-0907',
      'Tarih | 05.01.2026 09:07',
      'Müşteri | Ayşe Kaya',
      'Telefon | 0532 111 22 33',
      'Önceki borç | ₺100,00',
      'Alınan ödeme (Nakit) | ₺40,00',
      'Kalan borç | ₺60,00',
      'Açıklama: Kasım taksidi',
      'Teslim alan | Ödeyen',
      'Gülşen | Ayşe Kaya',
    ]);
  });
});

describe('printing statements and slips', () => {
  it('names the jobs and prints on the receipt paper and printer, after the preview', async () => {
    const printing = new FakePrinting();
    printing.caps = { canDirectPrint: true, canListPrinters: true };
    setPrintingPlatform(printing);
    const previews: string[] = [];
    // Returning true lets the job go on to the printer; the names are collected to compare with
    // the job names below.
    setPreviewHost(async (_b, _f, name) => {
      previews.push(name);
      return true;
    });
    await PrintSettings.instance.load();
    // Set after load here, yet the builders load once more while printing, so the chosen paper has
    // to survive that too.
    PrintSettings.instance.receiptPaper = '58';
    PrintSettings.instance.receiptPrinterUrl = 'ipp://kasa';

    await printStatement(account(850), [entry('borc', 850, 1)]);
    await printPaymentSlip(slip());

    expect(previews).toEqual(['Ekstre Ayşe Kaya', 'Makbuz 260105-0907']);
    expect(printing.direct.map((d) => [d.printerUrl, d.job.name, d.job.format])).toEqual([
      ['ipp://kasa', 'Ekstre Ayşe Kaya', receiptPaperFormat('58')],
      ['ipp://kasa', 'Makbuz 260105-0907', receiptPaperFormat('58')],
    ]);
    // Every PDF begins with this marker, so the job carries a built document and not just a name
    // and format.
    expect(new TextDecoder().decode(printing.direct[1].job.bytes.slice(0, 5))).toBe('%PDF-');
  });

  function slip() {
    return new PaymentSlip({ account: account(0), amountPaid: 100, balanceBefore: 100, issuedAt: NOW });
  }
});

describe('dividedByRate', () => {
  // Halves round away from zero: 69 ÷ 0.4 = 172.5 gives 173, and −69 gives −173, where Math.round
  // alone would give −172. A rate of 0 or NaN yields 0 rather than Infinity or NaN.
  it.each([
    [345_000, 34.5, 10_000],
    [5_000, 34.5, 145],
    [69, 0.4, 173],
    [-69, 0.4, -173],
    [1, 3e-7, 3_333_333],
    [1_000, 0, 0],
    [1_000, Number.NaN, 0],
  ])('%d ÷ %d is %d', (amount, rate, out) => {
    expect(dividedByRate(amount, rate)).toBe(out);
  });
});
