import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerAccount, LedgerItem } from '../data/customer_repo';
import { Payment, SaleLine, SaleRecord } from '../data/sale_repo';
import { openTestDb } from '../data/test_helpers';
import { setPdfEngine } from '../platform/pdf_engine';
import { nodePdfEngine } from '../platform/pdf_node';
import { AppDb } from '../core/db/db';
import { documentPdf } from './document_pdf';
import { formatMoney } from '../core/money/money';
import { PrintSettings } from './print_settings';
import { Rates } from '../core/money/rates';
import { dividedByRate } from '../core/money/rate_math';
import { layoutPage, receiptPdf } from './receipt';
import { Session } from '../core/session';
import { PaymentSlip, paymentSlipPdf, statementPdf } from './statement_pdf';
import { readPdf, type PdfPage } from './testing/pdf_text';

// Every place a PDF prints money: an amount is read back whole, on one line, inside the paper's
// margins, from a kuruş up to the largest sums a shop writes, with a minus sign where it has one.

const PAPERS = ['58', '80', 'a5', 'a4'];
const AMOUNTS = [1, 99_999, 100_000_000, 125_000_000, 9_999_999_999];

beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.shop = { name: 'Işık İletişim' };
  PrintSettings._reset();
  await PrintSettings.instance.load();
  Rates._reset();
  await Rates.instance.save({ USD: 34.5, EUR: 40 });
  setPdfEngine(nodePdfEngine);
});

afterEach(async () => {
  setPdfEngine();
  Session._reset();
  Rates._reset();
  await AppDb._reset();
});

/**
 * Every text of `expected` stands whole in one run of text, its full width between the margins.
 * A broken amount reads back as two runs ("₺1.250.000,0" and "0"), a run past the edge as wider.
 */
function expectWhole(pages: PdfPage[], expected: string[], margins: [number, number]) {
  const runs = pages.flatMap((p) => p.texts.map((t) => ({ ...t, pageWidth: p.width })));
  for (const text of expected) {
    const run = runs.find((r) => r.text.includes(text));
    expect(run, `"${text}" whole in ${JSON.stringify(pages.flatMap((p) => p.lines))}`).toBeDefined();
    expect(run!.x).toBeGreaterThanOrEqual(margins[0] - 0.5);
    expect(run!.x + run!.width).toBeLessThanOrEqual(run!.pageWidth - margins[1] + 0.5);
  }
}

function marginsOf(paper: string): [number, number] {
  const m = layoutPage(paper).pageMargins as number[];
  return [m[0], m[2]];
}

const lira = (v: number) => formatMoney(v, 'TRY');

describe('amounts on paper', () => {
  it.each(PAPERS)('a statement on %s', async (paper) => {
    PrintSettings.instance.receiptPaper = paper;
    // A debt of each amount, then a payment twice as large: the balances run below 0 and back.
    const oldestFirst = AMOUNTS.flatMap((a, i) => [
      new LedgerItem('borc', a, null, null, null, new Date(2025, 11, 2 * i + 1), 'TRY'),
      new LedgerItem('odeme', 2 * a, 'nakit', null, null, new Date(2025, 11, 2 * i + 2), 'TRY'),
    ]);
    let balance = 0;
    const expected: string[] = [];
    for (const e of oldestFirst) {
      balance += e.type === 'borc' ? e.amount : -e.amount;
      expected.push(lira(e.amount), lira(balance));
    }
    const top = AMOUNTS.at(-1)!;
    expected.push(
      lira(top),
      formatMoney(dividedByRate(top, 34.5), 'USD'),
      formatMoney(dividedByRate(top, 40), 'EUR'),
    );
    const account = new CustomerAccount('c1', 'Ayşe Kaya', null, null, top, null, {});
    const pages = await readPdf(await statementPdf(account, [...oldestFirst].reverse()));
    expectWhole(pages, expected, marginsOf(paper));
  });

  it.each(PAPERS)('a receipt on %s', async (paper) => {
    PrintSettings.instance.receiptPaper = paper;
    const price = AMOUNTS.at(-1)!;
    const lines = AMOUNTS.map((a, i) => new SaleLine(`Ürün ${i}`, 3, a, null, null, null, 0));
    const sum = lines.reduce((s, l) => s + l.unit_price * l.qty, 0);
    const sale = new SaleRecord(
      1,
      new Date(2026, 0, 5, 9, 7),
      sum - price,
      'nakit',
      lines,
      null,
      'ab12cd34',
      null,
      null,
      null,
      price,
      new Payment({ paid_cash: sum - price }),
      'satis',
      null,
      null,
    );
    const pages = await readPdf(await receiptPdf(sale));
    const expected = [...AMOUNTS.flatMap((a) => [lira(a), lira(3 * a)]), lira(sum), `-${lira(price)}`];
    expectWhole(pages, [...expected, lira(sum - price)], marginsOf(paper));
  });

  it.each(PAPERS)('a payment slip on %s', async (paper) => {
    PrintSettings.instance.receiptPaper = paper;
    const top = AMOUNTS.at(-1)!;
    const slip = new PaymentSlip({
      account: { name: 'Ayşe Kaya', phone: null },
      amountPaid: top,
      method: 'havale',
      balanceBefore: top - 1,
      issuedAt: new Date(2026, 0, 5, 9, 7),
    });
    const pages = await readPdf(await paymentSlipPdf(slip));
    expectWhole(pages, [lira(top), lira(top - 1), lira(1)], marginsOf(paper));
  });

  it.each(['a4', 'a5'] as const)('a document on %s', async (page) => {
    const rows = AMOUNTS.map((a, i) => [`Ürün adı uzun bir kılıf ${i}`, '999', lira(a), lira(999 * a)]);
    const totals = AMOUNTS.map((a, i): [string, string] => [`Ara toplam ${i}`, lira(999 * a)]);
    totals.push(['Döviz karşılığı', formatMoney(999 * AMOUNTS.at(-1)!, 'USD')]);
    const pages = await readPdf(
      await documentPdf(['Bu fiş sipariş bilgisidir.'], ['Fiş no: 1'], 'SİPARİŞ FİŞİ', {
        page,
        headers: ['Ürün', 'Adet', 'Birim fiyat', 'Tutar'],
        rows,
        totals,
      }),
    );
    const margin = page === 'a5' ? 20 : 32;
    expectWhole(pages, [...rows.flatMap((r) => r.slice(1)), ...totals.map((t) => t[1])], [margin, margin]);
  });
});
