// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { AppDb } from '../../core/db/db';
import { ProductRepo } from '../../data/product_repo';
import type { PurchaseLine } from '../../data/supplier_repo';
import { openTestDb, product } from '../../data/test_helpers';
import { createApiHttpClient } from '../../platform/api_http';
import { FakeFiles, setFilesPlatform } from '../../platform/files';
import type { HttpRequest, HttpResponse, MultipartFile } from '../../platform/http';
import { FakeImagePicker, setImagePicker, type JpegOptions } from '../../platform/image_picker';
import { _resetDialogs } from '../common/dialogs';
import type { RootNavigator } from '../common/navigator';
import { mount, settle, signIn } from '../ledger/ledger_test_kit';
import { setScreenWidth } from '../testing/match_media';
import { readInvoiceWithAi } from './read_invoice';

let files: FakeFiles;
/** Keeps the encoding options each photo was asked for. */
class RecordingPicker extends FakeImagePicker {
  readonly options: JpegOptions[] = [];
  /**
   * Records the options and passes only the file to the base fake; a call without options leaves
   * no entry.
   */
  override toJpeg(file: Blob, options?: JpegOptions): Promise<Uint8Array> {
    if (options) this.options.push(options);
    return super.toJpeg(file);
  }
}

let picker: RecordingPicker;
/**
 * Requests in the order they were sent, including those whose answer fails.
 */
let sent: HttpRequest[];
/**
 * Looked up at the moment of sending, so a test may replace it any time before it picks a file.
 */
let answer: (r: HttpRequest) => Promise<HttpResponse>;

/**
 * Encodes the body to bytes, the form in which a response carries it.
 */
const json = (status: number, body: unknown): HttpResponse => ({
  status,
  body: new TextEncoder().encode(JSON.stringify(body)),
});

// Runs before each test mounts anything, so the reading finds the fakes already in place and no
// picked file or request carries over from the test before.
beforeEach(async () => {
  await openTestDb();
  _resetDialogs();
  setScreenWidth(1280);
  signIn();
  files = new FakeFiles();
  setFilesPlatform(files);
  picker = new RecordingPicker();
  setImagePicker(picker);
  sent = [];
  // The default reply is a valid reading with no lines, enough for tests that only look at what
  // was sent.
  answer = async () => json(200, { currency: 'TRY', lines: [] });
  // Only the transport is replaced. The real `Api` still builds the request and reads the reply,
  // which lets the tests check the address, the timeout and the error texts.
  Api.instance.http = {
    send: (r) => {
      // Recorded before answering, so an empty `sent` proves that no request was even tried.
      sent.push(r);
      return answer(r);
    },
  };
});
// Unmounts first, while the database and the fakes still stand, then puts a real client back on
// the shared `Api.instance`.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  setFilesPlatform();
  setImagePicker();
  Api.instance.http = createApiHttpClient();
  await AppDb._reset();
});

/** Starts a reading from a page of its own; `result` answers what the reading gave. */
async function start(shown: () => boolean = () => true) {
  const nav: RootNavigator = mount();
  // A starting value for the compiler, which can't tell that the callback below assigns it.
  let result: Promise<PurchaseLine[] | null> = Promise.resolve(null);
  // The reading is started but not awaited here: it ends only after the dialogs are answered, so
  // waiting for it would hang.
  await act(async () => {
    result = readInvoiceWithAi(nav, shown);
  });
  // The buttons that `choose` clicks exist only once this dialog is up.
  await screen.findByRole('dialog', { name: 'Faturayı yapay zekâ ile oku' });
  // Wrapped: an async function would wait for a promise it returns.
  return { result };
}

const choose = async (label: 'Fotoğraf çek' | 'Dosya seç') => {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await settle();
};

const uploaded = (i = 0) => sent[i].body as MultipartFile;

describe('reading a supplier invoice', () => {
  it('sends a chosen PDF under its name, shows the progress, and hands back the matched lines', async () => {
    const kilif = await new ProductRepo().insert(product({ name: 'Kılıf', barcode: 'K1', buyPrice: 900 }));
    // Set when the request is sent; until it is called the reply hangs, which keeps the progress
    // dialog open long enough to be checked.
    let release: () => void = () => {};
    answer = () =>
      new Promise((resolve) => {
        release = () => resolve(json(200, { lines: [{ name: 'Kılıf', barcode: 'K1', qty: 2, price: 800 }] }));
      });
    files.picked = new File([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d])], 'Fatura 12.pdf');
    const { result } = await start();
    await choose('Dosya seç');
    expect(uploaded()).toMatchObject({ field: 'file', fileName: 'Fatura 12.pdf' });
    // The bytes must arrive unchanged, as a chosen file is not re-encoded the way a photo is.
    expect([...(uploaded().bytes as Uint8Array)]).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d]);
    expect(sent[0].url).toMatch(/\/invoice\/parse$/);
    expect(sent[0].timeoutMs).toBe(120_000);
    const progress = screen.getByRole('dialog', { name: 'Fatura okunuyor' });
    expect(within(progress).getByText('Fatura okunuyor… (10-30 saniye)')).toBeInTheDocument();
    // Neither Escape nor a tap beside it closes it.
    fireEvent.keyDown(progress, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Fatura okunuyor' })).toBeInTheDocument();
    await act(async () => release());
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Fatura okunuyor' })).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: '1 satırı mal girişine ekle' }));
    // Resolves only after the match page's button hands its lines back, so the click has to come
    // first.
    const lines = await result;
    // The cost is the invoice's 800, not the 900 stored on the product.
    expect(lines?.map((l) => [l.product.id, l.qty, l.unitCost])).toEqual([[kilif, 2, 800]]);
  });

  it('takes the photo as a JPEG of quality 85, at most 2400 wide', async () => {
    picker.next = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])]);
    await start();
    await choose('Fotoğraf çek');
    expect(picker.picked).toEqual(['camera']);
    // One entry, so the photo was encoded once. Only the width is bounded; the height is left
    // free.
    expect(picker.options).toEqual([
      { maxSide: Infinity, maxHeight: Infinity, maxWidth: 2400, quality: 0.85 },
    ]);
    expect(uploaded()).toMatchObject({ field: 'file', fileName: 'fatura.jpg' });
    expect(await screen.findByText('0 satır okundu · 0 eşleşti')).toBeInTheDocument();
  });

  it.each([
    [
      'the source dialog is left',
      async () => {
        fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      },
    ],
    ['the camera is backed out of', () => choose('Fotoğraf çek')],
    ['no file is chosen', () => choose('Dosya seç')],
  ])('ends with nothing and sends nothing when %s', async (_case, step) => {
    const { result } = await start();
    await act(step);
    await settle();
    // Leaving the dialog gives no source, while the two pickers, with nothing set on the fakes,
    // give no file; all three paths end in null.
    expect(await result).toBeNull();
    expect(sent).toEqual([]);
  });

  it('ends with nothing when the page was left while the file was being chosen', async () => {
    let shown = true;
    files.picked = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg');
    const { result } = await start(() => shown);
    // Changed after the source dialog opened: `start` was given a function, so the check made
    // after the file is picked sees the new value and stops before the upload.
    shown = false;
    await choose('Dosya seç');
    expect(await result).toBeNull();
    expect(sent).toEqual([]);
  });

  it('refuses a file of another kind before sending it', async () => {
    // The name decides: `.txt` fails the extension test, which throws inside the picking step, and
    // the message ends up in a snack bar.
    files.picked = new File(['merhaba'], 'liste.txt');
    const { result } = await start();
    await choose('Dosya seç');
    expect(await result).toBeNull();
    expect(sent).toEqual([]);
    expect(screen.getByText('Dosya jpg, jpeg, png, webp ya da pdf olmalı.')).toBeInTheDocument();
  });

  it.each([
    [
      'the server refuses the file',
      async () => json(422, { errors: { file: ['Dosya JPEG, PNG, WebP ya da PDF olmalı.'] } }),
      'Dosya JPEG, PNG, WebP ya da PDF olmalı. (file)',
    ],
    [
      'there is no connection',
      async () => {
        // Loaded here because the import at the top brings in only types from this module, and the
        // error class is needed as a value.
        const { HttpNetworkError } = await import('../../platform/http');
        throw new HttpNetworkError('yok');
      },
      'Fatura okumak için internet gerekli.',
    ],
  ])('shows the message and ends with nothing when %s', async (_case, reply, message) => {
    answer = reply;
    files.picked = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg');
    const { result } = await start();
    await choose('Dosya seç');
    expect(await result).toBeNull();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The progress dialog must go on failure too, or it would block the page, since the user can't
    // close it. The wait allows for its closing to finish.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
