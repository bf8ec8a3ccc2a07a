import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../data/test_helpers';
import { docPage, PrintSettings, PRINT_SETTINGS_KEY, setDocPage } from './print_settings';
import { Settings } from '../core/settings';

beforeEach(async () => {
  await openTestDb();
  PrintSettings._reset();
});

async function loadStored(text: string): Promise<PrintSettings> {
  await Settings.set(PRINT_SETTINGS_KEY, text);
  await PrintSettings.load();
  return PrintSettings.instance;
}

describe('PrintSettings storage', () => {
  it('writes all twenty keys in their order, printers as null and millimetres as real numbers', async () => {
    await PrintSettings.load();
    await PrintSettings.instance.save();
    expect(await Settings.get(PRINT_SETTINGS_KEY)).toBe(
      '{"paper":"80","rp_url":null,"rp_name":null,"auto":false,"label":"50x30","lp_url":null,' +
        '"lp_name":null,"l_price":true,"l_shop2":true,"l_top":2.0,"l_left":1.0,"l_name":true,' +
        '"l_digits":true,"l_bold":false,"l_scale":1.0,"l_cur":"TRY","l_extra":"","preview":true,' +
        '"l_w":50.0,"l_h":30.0}',
    );
  });

  it('reads back what it wrote', async () => {
    const s = PrintSettings.instance;
    Object.assign(s, {
      receiptPaper: '58',
      receiptPrinterUrl: 'ipp://yazici/"kasa"',
      receiptPrinterName: 'Kasa; rm -rf /',
      autoPrint: true,
      labelTopMm: 2.5,
      labelTextScale: 3,
      labelExtraLine: 'İndirimli ürün',
      previewBeforePrint: false,
    });
    await s.save();
    expect(await Settings.get(PRINT_SETTINGS_KEY)).toContain('"l_scale":3.0');
    PrintSettings._reset();
    await PrintSettings.load();
    const r = PrintSettings.instance;
    expect([r.receiptPaper, r.receiptPrinterUrl, r.receiptPrinterName, r.auto]).toEqual([
      '58',
      'ipp://yazici/"kasa"',
      'Kasa; rm -rf /',
      true,
    ]);
    expect([r.labelTopMm, r.labelTextScale, r.labelExtraLine, r.previewBeforePrint]).toEqual([
      2.5,
      3,
      'İndirimli ürün',
      false,
    ]);
  });

  it.each([
    ['no paper keeps 80', '{"auto":true}', { receiptPaper: '80', autoPrint: true }],
    ['an integer millimetre loads', '{"l_top":3}', { labelTopMm: 3 }],
    [
      'a text "true" is not on',
      '{"auto":"true","l_bold":"true"}',
      { autoPrint: false, labelBoldName: false },
    ],
    [
      'only false turns a default-on flag off',
      '{"l_price":null,"l_shop2":false}',
      { labelShowPrice: true, labelShowShop: false },
    ],
    ['a missing flag keeps its default', '{}', { labelBoldName: false, previewBeforePrint: true }],
    ['a null extra line is empty', '{"l_extra":null}', { labelExtraLine: '' }],
  ])('%s', async (_name, stored, expected) => {
    expect(await loadStored(stored)).toMatchObject(expected);
  });

  it('stops at a value of the wrong kind, keeping what came before it', async () => {
    const s = await loadStored('{"paper":"a4","rp_url":"x","label":5,"l_price":false,"preview":false}');
    expect([s.receiptPaper, s.receiptPrinterUrl]).toEqual(['a4', 'x']);
    // Everything from "label" on keeps its default.
    expect([s.labelSize, s.labelShowPrice, s.previewBeforePrint]).toEqual(['50x30', true, true]);
  });

  it('a number where the paper text belongs keeps every default', async () => {
    const s = await loadStored('{"paper":58,"rp_url":"x","auto":true}');
    expect([s.receiptPaper, s.receiptPrinterUrl, s.autoPrint]).toEqual(['80', null, false]);
  });

  it('ignores text that is not a JSON object and does not read it again in the run', async () => {
    for (const bad of ['{bozuk', '[1,2]', '"80"']) {
      PrintSettings._reset();
      const s = await loadStored(bad);
      expect(s.receiptPaper).toBe('80');
      expect(s.settingsLoaded).toBe(true);
    }
    await Settings.set(PRINT_SETTINGS_KEY, '{"paper":"58"}');
    await PrintSettings.load();
    expect(PrintSettings.instance.receiptPaper).toBe('80');
  });

  it('callers that arrive during the first load share it', async () => {
    await Settings.set(PRINT_SETTINGS_KEY, '{"paper":"a5"}');
    const s = PrintSettings.instance;
    await Promise.all([s.load(), s.load(), PrintSettings.load()]);
    expect(s.receiptPaper).toBe('a5');
  });

  it('the auto alias is the automatic-print flag', () => {
    const s = PrintSettings.instance;
    s.auto = true;
    expect(s.autoPrint).toBe(true);
  });
});

describe('docPage', () => {
  it.each([
    [null, 'a4'],
    ['', 'a4'],
    ['A5', 'a4'],
    ['a5', 'a5'],
    ['a4', 'a4'],
  ])('stored %j reads as %s', async (stored, expected) => {
    if (stored !== null) await setDocPage(stored);
    expect(await docPage()).toBe(expected);
  });
});
