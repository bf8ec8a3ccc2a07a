// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { strFromU8, unzipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/universal';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { openTestDb, product } from '../../data/test_helpers';
import { FakeFiles, setFilesPlatform } from '../../platform/files';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { buildTheme } from '../theme';
import { downloadTemplate, exportProducts, importFromExcel, importFromPaste } from './excel_flows';
import { buildWorkbook } from './excel_io';

const repo = new ProductRepo();
/**
 * Made anew for each test, so picked bytes, saved files and a cancelled save do not carry over to
 * the next one.
 */
let files: FakeFiles;

// The import and export flows are plain functions with no component of their own. Their questions
// and messages appear through the two hosts, so these must be rendered before a flow starts.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  files = new FakeFiles();
  setFilesPlatform(files);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
      <SnackHost />
    </ThemeProvider>,
  );
});
// The hosts are unmounted before the dialog state is reset, and the database goes last, when
// nothing on screen can still use it.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  setFilesPlatform();
  await AppDb._reset();
});

/**
 * Keeps the order the repository returns, which the tests rely on: Kalem, Silgi, Defter pasted in
 * that order are expected back as Defter, Kalem, Silgi.
 */
const names = async () => (await repo.all()).map((p) => p.name);

describe('file import', () => {
  it('reads a workbook, asks, writes and sums up', async () => {
    // The stored Kalem shares its barcode with a row of the workbook, so that row must update it,
    // while Silgi matches nothing and must be added. That gives the 1 new and 1 updated below.
    await repo.insert(product({ name: 'Kalem', barcode: '111', sellPrice: 500, stock: 4 }));
    const sheet = await buildWorkbook([
      product({ name: 'Kalem', barcode: '111', sellPrice: 750 }),
      product({ name: 'Silgi', sellPrice: 250 }),
    ]);
    // The upper-case extension is deliberate input: the file must be read all the same.
    files.pickedBytes = { name: 'Liste.XLSX', bytes: new Uint8Array(await sheet.arrayBuffer()) };
    // Not awaited yet: the flow stays pending until its dialog is answered, so awaiting it here
    // would hang the test.
    const done = importFromExcel();
    const dialog = await screen.findByRole('dialog');
    expect(files.pickedWith).toEqual([['xlsx', 'csv', 'txt']]);
    expect(within(dialog).getByText('2 ürün okundu')).toBeTruthy();
    expect(within(dialog).getByText('• 1 yeni ürün eklenecek')).toBeTruthy();
    expect(
      within(dialog).getByText('• 1 ürün güncellenecek (ad, kategori, fiyat; stok değişmez)'),
    ).toBeTruthy();
    // Prices are held in hundredths, so 750 reads as ₺7,50. It is the new price from the workbook,
    // not the stored 500.
    expect(within(dialog).getByText('Kalem · ₺7,50')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yükle' }));
    await screen.findByText('1 ürün eklendi, 1 ürün güncellendi.');
    await done;
    expect(await names()).toEqual(['Kalem', 'Silgi']);
    // The stock of 4 must survive the update, as the dialog promised.
    expect((await repo.byBarcode('111'))?.stock).toBe(4);
  });

  // Each case gives a title, a file name, the bytes and the message expected. Each must end in the
  // same error dialog with its own reason and leave the catalogue empty. The third shows that the
  // content, not the .csv ending, decides what is reported.
  it.each([
    ['a damaged workbook', 'x.xlsx', new Uint8Array([1, 2, 3]), /çalışma kitabı olarak açılamadı/],
    ['an empty text file', 'x.csv', new Uint8Array([0x20, 0x0a]), /^Dosya boş\.$/],
    [
      'an old workbook under .csv',
      'x.csv',
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]),
      /eski Excel \(\.xls\)/,
    ],
    [
      'a file that is no text',
      'x.txt',
      new Uint8Array([0x4b, 0x61, 0x6c, 0x65, 0x6d, 0x00, 0x01, 0x0a, 0x53, 0x69]),
      /^Dosya bir metin listesi değil/,
    ],
  ])('shows "Dosya okunamadı" for %s', async (_n, name, bytes, message) => {
    files.pickedBytes = { name, bytes };
    const done = importFromExcel();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Dosya okunamadı')).toBeTruthy();
    expect(within(dialog).getByText(message)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await done;
    expect(await names()).toEqual([]);
  });

  // The counterpart to the error cases: a real workbook under the wrong ending is still imported,
  // not refused or read as text.
  it('reads a workbook renamed .csv as the workbook it is', async () => {
    const sheet = await buildWorkbook([product({ name: 'Silgi', sellPrice: 250 })]);
    files.pickedBytes = { name: 'liste.csv', bytes: new Uint8Array(await sheet.arrayBuffer()) };
    const done = importFromExcel();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('1 ürün okundu')).toBeTruthy();
    expect(within(dialog).getByText('Silgi · ₺2,50')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await done;
  });

  it('does nothing when no file is picked or the question is answered no', async () => {
    // No picked bytes are set yet, so the flow ends without a question and can be awaited
    // directly.
    await importFromExcel();
    expect(screen.queryByRole('dialog')).toBeNull();
    files.pickedBytes = { name: 'a.txt', bytes: new TextEncoder().encode('Kalem') };
    const done = importFromExcel();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Vazgeç' }));
    await done;
    expect(await names()).toEqual([]);
  });
});

describe('paste import', () => {
  it('reads pasted lines; a list of skipped lines cannot be loaded', async () => {
    const done = importFromPaste();
    const paste = await screen.findByRole('dialog');
    fireEvent.change(within(paste).getByLabelText('Yapıştırılan liste'), {
      target: { value: 'Kalem\nSilgi\nDefter' },
    });
    fireEvent.click(within(paste).getByRole('button', { name: 'Oku' }));
    // Waiting for this text marks the step from the paste dialog to the confirmation, whose button
    // is clicked next.
    await screen.findByText('3 ürün okundu');
    fireEvent.click(screen.getByRole('button', { name: 'Yükle' }));
    await screen.findByText('3 ürün eklendi, 0 ürün güncellendi.');
    await done;
    expect(await names()).toEqual(['Defter', 'Kalem', 'Silgi']);

    const again = importFromPaste();
    fireEvent.change(within(await screen.findByRole('dialog')).getByLabelText('Yapıştırılan liste'), {
      target: { value: 'Barkod;Ürün adı\n8691;\n8692;' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Oku' }));
    const confirm = await screen.findByText('0 ürün okundu');
    // Climbs from the found text to the dialog around it, so the checks stay within the
    // confirmation even if the paste dialog has not left the page yet.
    const dialog = confirm.closest('[role="dialog"]') as HTMLElement;
    expect(within(dialog).getByText('2 satır atlanacak:')).toBeTruthy();
    expect(within(dialog).getByText('Satır 2: ürün adı boş')).toBeTruthy();
    // With 0 products read there is nothing to write, so the load button must be disabled and
    // cancelling is the way out.
    expect(within(dialog).getByRole('button', { name: 'Yükle' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await again;
  });

  it('a blank paste does nothing', async () => {
    const done = importFromPaste();
    fireEvent.change(within(await screen.findByRole('dialog')).getByLabelText('Yapıştırılan liste'), {
      target: { value: ' \n \n' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Oku' }));
    await done;
    // The dialog may leave the page a little after the flow ends, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('export', () => {
  it('saves the untracked catalogue under its name, and the template with its sample', async () => {
    await repo.insert(product({ name: 'Kalem', barcode: '8690000000011', sellPrice: 1234 }));
    // A product tracked by serial must stay out of the export: two are stored, but only Kalem
    // follows the header row.
    await repo.insert(product({ name: 'Model', trackSerial: true }));
    await exportProducts();
    await screen.findByText('Kaydedildi: lumzo-urunler.xlsx');
    await downloadTemplate();
    expect(files.saved.map((s) => s.name)).toEqual(['lumzo-urunler.xlsx', 'lumzo-urun-sablonu.xlsx']);
    // Both files are read back from their saved bytes, in the order they were saved: export first,
    // template second.
    const [exported, template] = await Promise.all(
      files.saved.map(async (s) => readXlsxFile(await s.blob.arrayBuffer())),
    );
    expect(exported.map((s) => s.sheet)).toEqual(['Ürünler']);
    // The stored 1234 comes out as the number 12.34, and the category that was not given as an
    // empty cell.
    expect(exported[0].data).toEqual([
      ['Barkod', 'Ürün adı', 'Kategori', 'Alış fiyatı', 'Satış fiyatı', 'Para birimi', 'Stok', 'Kritik stok'],
      ['8690000000011', 'Kalem', null, 0, 12.34, 'TRY', 0, 0],
    ]);
    // Widths 16/36/16…, and the header's texts as shared text cells, in both files.
    for (const saved of files.saved) {
      // Column widths and cell types do not show in the values read above, so the sheet's XML is
      // taken from the zip and checked directly.
      const parts = unzipSync(new Uint8Array(await saved.blob.arrayBuffer()));
      const sheet = strFromU8(parts['xl/worksheets/sheet1.xml']);
      expect([...sheet.matchAll(/<col [^>]*width="(\d+)"/g)].map((m) => Number(m[1]))).toEqual([
        16, 36, 16, 16, 16, 16, 16, 16,
      ]);
      // t="s" marks a shared string and the 0 is its index in the shared table, so A1 must point
      // to the first text there.
      expect(sheet).toContain('<c r="A1" t="s"><v>0</v></c>');
      expect(saved.blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    }
    // Row 0 is the header, so the sample product is row 1.
    expect(template[0].data[1]).toEqual([
      '8691234567890',
      'Örnek: Type-C şarj kablosu 1 m',
      'Kablo',
      45,
      120,
      'TRY',
      25,
      5,
    ]);
  });

  it('a cancelled save says nothing', async () => {
    // Stands for a user who closes the save dialog: the flow must still finish, and without the
    // saved message.
    files.saveAs = null;
    await exportProducts();
    expect(screen.queryByText(/Kaydedildi/)).toBeNull();
  });
});
