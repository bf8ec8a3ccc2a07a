// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { AppDb } from '../../core/db/db';
import { dataChanged } from '../../core/events';
import { ProductRepo } from '../../data/product_repo';
import { markClean, one, openTestDb, product } from '../../data/test_helpers';
import { FakeImagePicker, setImagePicker } from '../../platform/image_picker';
import { _resetDialogs, DialogHost } from '../common/dialogs';
import { buildTheme } from '../theme';
import {
  pickProductPhoto,
  ProductThumb,
  removeProductPhoto,
  thumbLetter,
  uploadProductPhoto,
  type PhotoServices,
} from './product_photo';

// Unmounts after each test. Tiles left on the page would make `getByTestId` in `thumb` fail, since
// it accepts exactly one match.
afterEach(cleanup);

/**
 * Draws one tile at 40 pixels, the size that the pixel values checked below come from. The theme
 * is supplied because the tile takes its colours from it. Call it once per test, as a second tile
 * would make the lookup ambiguous.
 */
function thumb(name: string, image: string | null = null) {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <ProductThumb product={product({ name, image })} size={40} />
    </ThemeProvider>,
  );
  return screen.getByTestId('product-thumb');
}

describe('ProductThumb', () => {
  it.each([
    ['', '?'],
    ['ışık', 'I'],
    ['iPhone', 'İ'],
    ['çanta', 'Ç'],
    ['e\u0301clair', 'E\u0301'],
    ['👨‍👩‍👧 Aile paketi', '👨‍👩‍👧'],
    ['🇹🇷 Bayrak', '🇹🇷'],
  ])('shows %j as the letter %j', (name, letter) => {
    // The function is checked for the exact letter, because `toHaveTextContent` with a string also
    // accepts a longer text that contains it.
    expect(thumbLetter(name)).toBe(letter);
    expect(thumb(name)).toHaveTextContent(letter);
  });

  it('draws the tile with the theme’s container colours and corners of a fifth of its size', () => {
    const theme = buildTheme('light', false);
    const tile = thumb('Kablo');
    const style = getComputedStyle(tile);
    // A fifth of 40 is 8 for the corners, and 0.4 × 40 gives the 16 pixel letter.
    expect(style.borderRadius).toBe('8px');
    expect(style.fontSize).toBe('16px');
    expect(style.backgroundColor.toLowerCase()).toBe(theme.lumzo.primaryContainer.toLowerCase());
  });

  it('shows the photo fitted inside, and the letter tile once it fails to load', () => {
    const tile = thumb('Kılıf', 'https://foto.example.com/p/abc.jpg');
    const img = tile.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://foto.example.com/p/abc.jpg');
    expect(img.style.objectFit).toBe('contain');
    // The letter is not drawn under the photo, so its absence shows that only one of the two is
    // rendered.
    expect(tile).not.toHaveTextContent('K');
    // The error stores the address that failed, and the letter is shown as long as the product
    // still has that same address. A different address would be tried afresh.
    fireEvent.error(img);
    expect(tile.querySelector('img')).toBeNull();
    expect(tile).toHaveTextContent('K');
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:image/svg+xml,<svg/>',
    '/relative.jpg',
    'ftp://x/y',
  ])('loads nothing from %s', (image) => {
    const tile = thumb('Kılıf', image);
    expect(tile.querySelector('img')).toBeNull();
    expect(tile).toHaveTextContent('K');
  });

  it('loads a picture held by the page', () => {
    expect(thumb('Kılıf', 'blob:http://127.0.0.1/1').querySelector('img')).not.toBeNull();
  });
});

describe('pickProductPhoto', () => {
  let picker: FakeImagePicker;
  beforeEach(() => {
    picker = new FakeImagePicker();
    setImagePicker(picker);
    render(<DialogHost />);
  });
  afterEach(() => {
    setImagePicker();
    _resetDialogs();
  });

  it.each([
    ['Fotoğraf çek', 'camera'],
    ['Galeriden seç', 'gallery'],
  ])('"%s" asks the %s for a picture and returns it re-encoded', async (row, source) => {
    picker.next = new Blob([new Uint8Array([1, 2, 3])]);
    // Not awaited yet: the promise settles only after a row of the sheet is clicked, so awaiting
    // it here would hang the test.
    const picked = pickProductPhoto();
    fireEvent.click(await screen.findByText(row));
    // The fake hands the blob's bytes back unchanged, so this proves the path from picker to
    // result and not the JPEG encoding.
    expect(await picked).toEqual(new Uint8Array([1, 2, 3]));
    expect(picker.picked).toEqual([source]);
  });

  it('returns nothing when the sheet is closed or the user backs out of the picker', async () => {
    const closed = pickProductPhoto();
    await screen.findByText('Fotoğraf çek');
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    expect(await closed).toBeNull();
    // With no source chosen the function returns before it asks the picker for anything.
    expect(picker.picked).toEqual([]);

    // The second way out: a source is chosen but no file comes back, so the result is null without
    // a conversion.
    picker.next = null;
    const backedOut = pickProductPhoto();
    fireEvent.click(await screen.findByText('Galeriden seç'));
    expect(await backedOut).toBeNull();
  });
});

describe('sending and removing a photo', () => {
  const repo = new ProductRepo();
  let calls: string[];
  let uid: string;

  // The row starts with a stored address and no pending mark. A later test can then tell a kept
  // address from a replaced one, and a `dirty` of 1 would come from the call being tested.
  beforeEach(async () => {
    await openTestDb();
    const id = await repo.insert(product({ name: 'Kılıf' }));
    uid = (await repo.byId(id))!.uid!;
    await repo.setImage(uid, 'https://foto.example.com/eski.jpg');
    await markClean('products');
    calls = [];
  });
  afterEach(() => AppDb._reset());

  // Sync and server calls write to the one `calls` list, which is what lets a test check their
  // order. The repository is the real one, so results are read from the database. A method passed
  // in `over` replaces the logging one and leaves no entry unless it writes its own.
  function services(over: Partial<PhotoServices['api']> = {}): PhotoServices {
    return {
      sync: { syncNow: vi.fn(async () => void calls.push('sync')), idle: async () => {} },
      api: {
        uploadProductImage: vi.fn(async (u: string, bytes: Uint8Array): Promise<JsonMap> => {
          calls.push(`upload ${u} ${bytes.length}`);
          return { image: 'https://foto.example.com/yeni.jpg' };
        }),
        deleteProductImage: vi.fn(async (u: string): Promise<JsonMap> => {
          calls.push(`delete ${u}`);
          return {};
        }),
        ...over,
      },
      repo,
    };
  }

  const row = () =>
    one<{ image: string | null; dirty: number; updated_at: string }>(
      'SELECT image, dirty, updated_at FROM products WHERE uid = ?',
      [uid],
    );

  it('sends the product first, then the photo, and keeps the new address without marking the row', async () => {
    const before = await row();
    // Taken after the setup, whose own writes may have moved the counter, so the check below sees
    // exactly one notification from the upload.
    const changes = dataChanged.value;
    expect(await uploadProductPhoto(uid, new Uint8Array([0xff, 0xd8, 0xff]), services())).toBeNull();
    expect(calls).toEqual(['sync', `upload ${uid} 3`]);
    // Spreading `before` also requires `dirty` and `updated_at` to be as they were; only the
    // address may differ.
    expect(await row()).toEqual({ ...before, image: 'https://foto.example.com/yeni.jpg' });
    expect(dataChanged.value).toBe(changes + 1);
  });

  it('waits for a pass already under way, which sends the product, before sending the photo', async () => {
    // The promise's executor runs at once, so `endPass` is already the real resolver when it is
    // called below.
    let endPass = () => {};
    const passEnds = new Promise<void>((r) => (endPass = r));
    const s = services();
    // As while a pass runs: the call only asks for one more pass and returns at once.
    s.sync = {
      syncNow: async () => void calls.push('sync'),
      idle: () => passEnds.then(() => void calls.push('passes ended')),
    };
    const upload = uploadProductPhoto(uid, new Uint8Array(3), s);
    // Gives an upload that did not wait the time to show up in `calls`. Without this pause the
    // next check could pass too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual(['sync']);
    endPass();
    expect(await upload).toBeNull();
    expect(calls).toEqual(['sync', 'passes ended', `upload ${uid} 3`]);
  });

  // An upload that succeeds without a text `image` in its reply stores null, so the address set up
  // before the test is cleared and not kept.
  it('stores no address when the reply names none', async () => {
    const s = services({ uploadProductImage: vi.fn(async () => ({ ok: true })) });
    expect(await uploadProductPhoto(uid, new Uint8Array(1), s)).toBeNull();
    expect((await row()).image).toBeNull();
  });

  it.each([
    ['offline', new ApiException('Fotoğraf yüklemek için internet gerekli.', null, true)],
    ['refused', new ApiException('Fotoğraf çok büyük (en çok 2 MB). (413)', 413)],
    ['another failure', new TypeError('bağlantı koptu')],
  ])('an upload that fails (%s) says why and keeps the stored address', async (_name, error) => {
    const s = services({
      uploadProductImage: vi.fn(async () => {
        throw error;
      }),
    });
    // `toContain` rather than equality: an `ApiException` message is returned as it is, but other
    // errors go through `errorText`, which may word them differently.
    expect(await uploadProductPhoto(uid, new Uint8Array(1), s)).toContain(error.message);
    // The upload throws before `setImage` is reached, so the old address stays.
    expect((await row()).image).toBe('https://foto.example.com/eski.jpg');
  });

  it('removes the photo on the server, then the address', async () => {
    expect(await removeProductPhoto(uid, services())).toBeNull();
    // Unlike an upload, a removal runs no sync first.
    expect(calls).toEqual([`delete ${uid}`]);
    expect((await row()).image).toBeNull();
    expect((await row()).dirty).toBe(0);
  });

  it('a removal the server refuses returns its message unchanged and keeps the photo', async () => {
    const s = services({
      deleteProductImage: vi.fn(async () => {
        throw new ApiException('Bu işlem için yetkin yok. (403)', 403);
      }),
    });
    expect(await removeProductPhoto(uid, s)).toBe('Bu işlem için yetkin yok. (403)');
    expect((await row()).image).toBe('https://foto.example.com/eski.jpg');
  });
});
