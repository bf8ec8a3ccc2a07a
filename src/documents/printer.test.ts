import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb, product } from '../data/test_helpers';
import { Payment, SaleLine, SaleRecord } from '../data/sale_repo';
import { setPdfEngine } from '../platform/pdf_engine';
import { nodePdfEngine } from '../platform/pdf_node';
import { FakePrinting, setPrintingPlatform } from '../platform/printing';
import {
  documentFormat,
  labelFormat,
  printDocument,
  printLabels,
  printPdf,
  printReceipt,
  PrintSettings,
  setPreviewHost,
} from './printer';
import { mmToPt } from './receipt';
import { setDocPage } from './print_settings';

let printing: FakePrinting;
let previews: string[];
let previewAnswer: boolean;

const format = { width: 100, height: null, marginLeft: 1, marginTop: 1, marginRight: 1, marginBottom: 1 };
const pdf = new Uint8Array([1, 2, 3]);

beforeEach(async () => {
  await openTestDb();
  PrintSettings._reset();
  printing = new FakePrinting();
  setPrintingPlatform(printing);
  setPdfEngine(nodePdfEngine);
  previews = [];
  previewAnswer = true;
  setPreviewHost(async (_bytes, _format, name) => {
    previews.push(name);
    return previewAnswer;
  });
});

afterEach(() => {
  setPrintingPlatform();
  setPdfEngine();
  setPreviewHost(null);
});

function sale(): SaleRecord {
  return new SaleRecord(
    7,
    new Date(2025, 4, 2, 10, 30),
    5000,
    'nakit',
    [new SaleLine('Kalem', 1, 5000, null, null, null, 0)],
    null,
    '9f3b2c1d00000000000000000000abcd',
    null,
    null,
    null,
    0,
    new Payment({ paid_cash: 5000 }),
    'satis',
    null,
    null,
  );
}

describe('the print step', () => {
  it('previews, then opens the system dialog when no printer is saved', async () => {
    await printPdf(pdf, format, 'İş');
    expect(previews).toEqual(['İş']);
    expect(printing.dialog).toEqual([{ bytes: pdf, format, name: 'İş' }]);
  });

  it('a declined preview prints nothing and is no error', async () => {
    previewAnswer = false;
    await expect(printPdf(pdf, format, 'İş')).resolves.toBeUndefined();
    expect(printing.dialog).toEqual([]);
    expect(printing.direct).toEqual([]);
  });

  it('without a preview host (no navigator) the job prints unseen', async () => {
    setPreviewHost(null);
    await printPdf(pdf, format, 'İş');
    expect(printing.dialog).toHaveLength(1);
  });

  it('skips the preview when the settings turn it off or the caller asks for none', async () => {
    await printPdf(pdf, format, 'a', { preview: false });
    PrintSettings.instance.previewBeforePrint = false;
    await printPdf(pdf, format, 'b');
    expect(previews).toEqual([]);
    expect(printing.dialog.map((j) => j.name)).toEqual(['a', 'b']);
  });

  it('prints directly to a saved printer where the platform can', async () => {
    printing.caps = { canDirectPrint: true, canListPrinters: true };
    await printPdf(pdf, format, 'İş', { printerUrl: 'ipp://kasa' });
    expect(printing.direct).toEqual([{ printerUrl: 'ipp://kasa', job: { bytes: pdf, format, name: 'İş' } }]);
    expect(printing.dialog).toEqual([]);
  });

  it('falls back to the dialog when direct printing is missing or reports failure', async () => {
    await printPdf(pdf, format, 'yok', { printerUrl: 'ipp://kasa' });
    printing.caps = { canDirectPrint: true, canListPrinters: true };
    printing.directResult = false;
    await printPdf(pdf, format, 'red', { printerUrl: 'ipp://kasa' });
    expect(printing.direct.map((d) => d.job.name)).toEqual(['red']);
    expect(printing.dialog.map((j) => j.name)).toEqual(['yok', 'red']);
  });

  it('lets print-service failures reach the caller', async () => {
    printing.printWithDialog = vi.fn().mockRejectedValue(new Error('Yazıcı yok'));
    await expect(printPdf(pdf, format, 'İş')).rejects.toThrow('Yazıcı yok');
  });
});

describe('printReceipt', () => {
  it('names the job after the receipt number and uses the paper and printer of the settings', async () => {
    const s = PrintSettings.instance;
    await s.load();
    s.receiptPaper = '58';
    s.receiptPrinterUrl = 'ipp://kasa';
    printing.caps = { canDirectPrint: true, canListPrinters: true };
    await printReceipt(sale());
    expect(previews).toEqual(['Fiş 9F3B2C1D']);
    const { printerUrl, job } = printing.direct[0];
    expect(printerUrl).toBe('ipp://kasa');
    expect(job.format.width).toBeCloseTo(161.57, 2);
    expect(job.format.height).toBeNull();
    expect(new TextDecoder().decode(job.bytes.slice(0, 5))).toBe('%PDF-');
  });

  it.each([true, { auto: true }])('prints without the preview when automatic (%j)', async (auto) => {
    await printReceipt(sale(), auto);
    expect(previews).toEqual([]);
    expect(printing.dialog).toHaveLength(1);
  });
});

describe('printDocument', () => {
  it('uses the stored page, waits for the bytes and always goes through the dialog', async () => {
    PrintSettings.instance.receiptPrinterUrl = 'ipp://kasa';
    printing.caps = { canDirectPrint: true, canListPrinters: true };
    await setDocPage('a5');
    await printDocument('Teklif 12', Promise.resolve(pdf));
    await printDocument('Teklif 13', pdf, { page: 'a4' });
    expect(printing.direct).toEqual([]);
    expect(printing.dialog.map((j) => [j.name, j.format])).toEqual([
      ['Teklif 12', documentFormat('a5')],
      ['Teklif 13', documentFormat('a4')],
    ]);
    expect(documentFormat('a4')).toMatchObject({
      width: mmToPt(210),
      height: mmToPt(297),
      marginTop: mmToPt(20),
    });
    expect(previews).toEqual(['Teklif 12', 'Teklif 13']);
  });
});

describe('printLabels', () => {
  const cable = product({ name: 'Type-C kablo', barcode: '8690000000005', sellPrice: 12_000 });

  it('prints "Etiket" on the label size to the label printer, after the preview', async () => {
    const s = PrintSettings.instance;
    await s.load();
    s.labelSize = '40x30';
    s.labelPrinterUrl = 'ipp://etiket';
    s.receiptPrinterUrl = 'ipp://kasa';
    printing.caps = { canDirectPrint: true, canListPrinters: true };
    await printLabels([{ product: cable, count: 2 }]);
    expect(previews).toEqual(['Etiket']);
    expect(printing.direct.map((d) => [d.printerUrl, d.job.name, d.job.format])).toEqual([
      ['ipp://etiket', 'Etiket', labelFormat()],
    ]);
    expect(labelFormat().width).toBeCloseTo(mmToPt(40), 5);
  });

  it('skips the preview when asked, whatever the settings say', async () => {
    await printLabels([{ product: cable, count: 1 }], { preview: false });
    expect(previews).toEqual([]);
    expect(printing.dialog.map((j) => j.name)).toEqual(['Etiket']);
  });

  it('prints nothing when a code cannot be drawn, or when there is no label', async () => {
    const tea = product({ name: 'Çay', barcode: 'ÇAY-1', sellPrice: 100 });
    await expect(
      printLabels([
        { product: cable, count: 1 },
        { product: tea, count: 1 },
      ]),
    ).rejects.toThrow('"Çay" ürününün barkodu "ÇAY-1" etikete basılamaz');
    await expect(printLabels([{ product: cable, count: 0 }])).rejects.toThrow('Basılacak etiket yok.');
    expect(previews).toEqual([]);
    expect(printing.dialog).toEqual([]);
  });
});
