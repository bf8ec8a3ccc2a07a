// Node benchmarks on an in-memory database (the same sqlite-wasm engine as the app). Each figure is
// printed beside its budget; nothing fails on a figure. Usage: npx tsx bench/run_node.ts
import { AppDb } from '../src/core/db/db';
import { openNodeDb } from '../src/platform/db_node';
import { insertsInOneTransaction } from './db_bench';
import { runProductLookupBench } from './product_lookup';
import { setPdfEngine } from '../src/platform/pdf_engine';
import { nodePdfEngine } from '../src/platform/pdf_node';
import { BUDGET_240_ON_A4_MS, BUDGET_ONE_LABEL_MS, runLabelsPdfBench } from './labels_pdf';
import { runReceiptPdfBench } from './receipt_pdf';
import { BUDGET_DOCUMENT_MS, BUDGET_STATEMENT_MS, runDocumentsBench } from './documents_pdf';
import { runReportBench } from './report_queries';
import { runCashBench, seedCashShop } from './cash_queries';
import { printReturnSearchFigures, runReturnSearchBench } from './return_search';
import { printPurchaseSaveFigures, runPurchaseSaveBench } from './purchase_save';
import { printSaleCompleteFigures, runSaleCompleteBench } from './sale_complete';
import { runSyncBench } from './sync_bench';
import { runSyncFloodBench } from './sync_flood';
import { printStockCountFigures, runStockCountBench } from './stock_count';
import { printStockToolsFigures, runStockToolsBench } from './stock_tools';
import { formatFigure, type Figure } from './report';

/**
 * Runs the benchmarks strictly one after another, since they share the single connection `AppDb`
 * holds: a group opens a database, measures on it and resets it before the next group opens its
 * own. The first group collects its figures and prints them together; the later ones print as they
 * finish. No clock is passed to the benches, so the engine shares they return are NaN and only the
 * elapsed times are printed.
 */
async function main(): Promise<void> {
  const figures: Figure[] = [];
  // Taken before the open, so the figure covers opening, migrating and the first statement
  // together.
  const t0 = performance.now();
  const db = await AppDb.open(() => openNodeDb(':memory:'));
  await db.query('SELECT 1');
  figures.push({
    name: 'node: new database open, migrated, first query',
    value: performance.now() - t0,
    unit: 'ms',
    budget: 150,
  });
  // An error in this group still resets the connection, but it leaves `main` before the print
  // loop, so the figures collected so far are not shown.
  try {
    figures.push({
      name: 'node: 10,000 inserts in one transaction, as one batch',
      value: await insertsInOneTransaction(db, 'batch'),
      unit: 'ms',
      budget: 300,
    });
    // Without a budget the figure prints as "info", a comparison for the batched insert above.
    figures.push({
      name: 'node: 10,000 inserts in one transaction, one by one',
      value: await insertsInOneTransaction(db, 'one-by-one'),
      unit: 'ms',
    });
    // This must be the connection `AppDb` holds, or the bench throws. Its p95 over 2,000 look-ups
    // is the run at index 1899, so 99.95% is not meant: 100 runs rank after it.
    const f = await runProductLookupBench(db);
    figures.push({
      name: `node: barcode look-up p95 (${f.lookups} among ${f.products} products)`,
      value: f.barcodeP95Ms,
      unit: 'ms',
      budget: 1,
    });
    figures.push({
      name: 'node: name search, first page (slowest query)',
      value: f.nameFirstResultsMs,
      unit: 'ms',
      budget: 50,
    });
    // The slowest query appears here again under its own text, with the same median as the figure
    // above.
    for (const [query, ms] of Object.entries(f.nameByQueryMs)) {
      figures.push({ name: `node:   name search "${query}"`, value: ms, unit: 'ms', budget: 50 });
    }
  } finally {
    await AppDb._reset();
  }
  for (const f of figures) console.log(formatFigure(f));

  // A shop of its own: 100,000 products and 50,000 past sales.
  printSaleCompleteFigures(await runSaleCompleteBench());
  // Called without a database, this bench and the purchase one reset `AppDb`, open an in-memory
  // database and reset it again at the end.
  printReturnSearchFigures(await runReturnSearchBench());
  printPurchaseSaveFigures('node', await runPurchaseSaveBench());
  printStockCountFigures(await runStockCountBench(), 'node');

  // The engine is set before the first document is built, and the database opened next stays open
  // through the PDF benches because the receipt looks up warranties.
  setPdfEngine(nodePdfEngine);
  await AppDb.open(() => openNodeDb(':memory:'));
  const r = await runReceiptPdfBench();
  const l = await runLabelsPdfBench();
  const d = await runDocumentsBench();
  await AppDb._reset();
  // With 30 timed receipts the p95 is index 28, the second slowest; the first document, which
  // loads the library and fonts, is not among them.
  console.log(
    formatFigure({ name: 'node: 20-line 80 mm receipt PDF, p95', value: r.p95Ms, unit: 'ms', budget: 150 }),
  );
  console.log(
    formatFigure({
      name: 'node: one-label preview PDF, p95',
      value: l.oneLabelP95Ms,
      unit: 'ms',
      budget: BUDGET_ONE_LABEL_MS,
    }),
  );
  // A single build, not a percentile; the page count is read from the PDF's bytes.
  console.log(
    formatFigure({
      name: `node: 240 labels on A4 (${l.a4Pages} pages)`,
      value: l.a4Ms,
      unit: 'ms',
      budget: BUDGET_240_ON_A4_MS,
    }),
  );
  console.log(
    formatFigure({
      name: 'node: 1,000-entry A4 statement PDF, p95',
      value: d.statementMs,
      unit: 'ms',
      budget: BUDGET_STATEMENT_MS,
    }),
  );
  console.log(
    formatFigure({
      name: 'node: 60-row A4 document PDF, p95',
      value: d.documentMs,
      unit: 'ms',
      budget: BUDGET_DOCUMENT_MS,
    }),
  );

  for (const f of await runSyncBench()) console.log(formatFigure(f));
  for (const f of await runSyncFloodBench()) console.log(formatFigure(f));

  // A shop of its own: 100,000 products, a month of 50,000 sales, 100,000 audit lines.
  const reports = await runReportBench(await AppDb.open(() => openNodeDb(':memory:')));
  await AppDb._reset();
  // The first two values are the middle of three runs. The audit search has eight keystrokes, so
  // its p95 is index 7, the slowest one.
  for (const f of [
    {
      name: `node: report's five reads for a month (${reports.monthSales} sales)`,
      value: reports.monthQueriesMs,
      budget: 800,
    },
    { name: 'node: dead stock, 90 days (100k products)', value: reports.deadStockMs, budget: 500 },
    {
      name: 'node: audit search per keystroke, p95 (100k lines)',
      value: reports.auditKeystrokeP95Ms,
      budget: 100,
    },
  ]) {
    console.log(formatFigure({ ...f, unit: 'ms' }));
  }

  // A shop of its own: 100,000 products, 50,000 sales over two months, a tenth with depot stock.
  printStockToolsFigures('node', await runStockToolsBench(await AppDb.open(() => openNodeDb(':memory:'))));
  await AppDb._reset();

  // A shop of its own: 50,000 sales, 5,000 cash moves and 2,000 expenses.
  await seedCashShop(await AppDb.open(() => openNodeDb(':memory:')));
  // Takes no connection, so the seeded database has to stay open until it returns.
  const cash = await runCashBench();
  await AppDb._reset();
  console.log(
    formatFigure({ name: 'node: closing tab load, p95', value: cash.closingP95Ms, unit: 'ms', budget: 200 }),
  );
  console.log(
    formatFigure({
      name: 'node: accounts tab load, p95',
      value: cash.accountsP95Ms,
      unit: 'ms',
      budget: 200,
    }),
  );
}

// A bench that throws rejects here and ends the run with an error, while a figure over budget only
// prints "OVER".
await main();
