// Building the long documents: a statement of 1,000 ledger entries on A4 (a customer of many
// years) and a 60-row A4 document (a long quote). Runs in the page (browser engine) or in Node
// with the Node engine set first; the database must be open (the print settings are read).
import { documentPdf } from '../src/documents/document_pdf';
import { PrintSettings } from '../src/documents/print_settings';
import { Session } from '../src/core/session';
import { statementPdf, type StatementEntry } from '../src/documents/statement_pdf';
import { p95 } from './report';

export const STATEMENT_ENTRIES = 1_000;
export const DOCUMENT_ROWS = 60;
export const BUDGET_STATEMENT_MS = 2_000;
export const BUDGET_DOCUMENT_MS = 500;
const RUNS = 5;

export interface DocumentFigures {
  statementMs: number;
  documentMs: number;
  statementBytes: number;
}

function entries(): StatementEntry[] {
  return Array.from({ length: STATEMENT_ENTRIES }, (_, i) => ({
    type: i % 3 === 0 ? 'odeme' : 'borc',
    amount: 10_000 + i * 137,
    payment: i % 3 === 0 ? 'nakit' : null,
    note: i % 5 === 0 ? 'Telefon kılıfı ve ekran koruyucu' : null,
    createdAt: new Date(2020, 0, 1 + i),
    currency: i % 7 === 0 ? 'USD' : 'TRY',
  })).reverse();
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await work();
    samples.push(performance.now() - t);
  }
  return p95(samples);
}

export async function runDocumentsBench(): Promise<DocumentFigures> {
  const session = Session.instance;
  const shop = session.shop;
  const paper = PrintSettings.instance.receiptPaper;
  session.shop = { ...(shop ?? {}), name: 'Işık İletişim', receipt: { phone: '0312 555 44 33' } };
  await PrintSettings.instance.load();
  PrintSettings.instance.receiptPaper = 'a4';
  try {
    const list = entries();
    const account = { name: 'Ayşe Kaya', phone: '0532 111 22 33', totalTry: 1_234_567 };
    // The first document loads the library and the fonts; it is not counted.
    const bytes = await statementPdf(account, list);
    const statementMs = await timed(() => statementPdf(account, list));
    const rows = Array.from({ length: DOCUMENT_ROWS }, (_, i) => [
      `Ürün ${i + 1} Şarj Kablosu Çift Yönlü`,
      String((i % 4) + 1),
      '₺129,90',
      '₺519,60',
    ]);
    const documentMs = await timed(() =>
      documentPdf(['Teklif 7 gün geçerlidir.'], ['Teklif no: 12'], 'FİYAT TEKLİFİ', {
        headers: ['Ürün', 'Adet', 'Birim fiyat', 'Tutar'],
        rows,
        totals: [['TOPLAM', '₺31.176,00']],
        page: 'a4',
      }),
    );
    return { statementMs, documentMs, statementBytes: bytes.length };
  } finally {
    session.shop = shop;
    PrintSettings.instance.receiptPaper = paper;
  }
}
