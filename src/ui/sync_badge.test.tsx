// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncService, type SyncStatus } from '../core/sync/sync';
import type { RefusedRow } from '../core/sync/sync_refusals';
import { DialogHost } from './common/dialogs';
import { describe as look, SyncBadge } from './sync_badge';

/**
 * Local time, with months counted from 0, so this is 5 March. The badge formats local hours too,
 * so "14:05" holds in any time zone, and the minute 5 checks the padding.
 */
const at = new Date(2026, 2, 5, 14, 5);
/**
 * Builds a status with quiet defaults, so a row of a table names only what matters to it.
 */
const s = (
  state: SyncStatus['state'],
  pending = 0,
  lastSync: Date | null = null,
  error: string | null = null,
  refused: RefusedRow[] = [],
): SyncStatus => ({
  state,
  pending,
  lastSync,
  error,
  refused,
});

/**
 * Only `kind`, `what` and `reason` reach the dialog text; `list` and `uid` just complete the type.
 */
const refusal: RefusedRow = {
  list: 'products',
  uid: 'a'.repeat(32),
  reason: 'Ad en fazla 200 karakter olabilir (25000 karakter var).',
  kind: 'Ürün',
  what: 'ŞŞŞŞŞŞŞŞŞŞ…',
};

describe('sync badge', () => {
  // The last two rows fix the precedence: when idle, a refused row hides the 2 pending ones, but
  // when offline the connection state hides the refusal.
  it.each([
    [s('error', 2), 'Eşitlenemedi', '#F44336'],
    [s('offline'), 'Çevrimdışı', '#EF6C00'],
    [s('offline', 3), 'Çevrimdışı · 3 bekliyor', '#EF6C00'],
    [s('syncing', 3), 'Eşitleniyor', null],
    [s('idle', 4, at), '4 bekliyor', '#EF6C00'],
    [s('idle'), 'Eşitle', null],
    [s('idle', 0, at), 'Eşitlendi 14:05', '#388E3C'],
    [s('idle', 2, at, null, [refusal]), '1 kayıt gönderilemedi', '#F44336'],
    [s('offline', 2, at, null, [refusal]), 'Çevrimdışı · 2 bekliyor', '#EF6C00'],
  ])('%j reads %s', (status, text, colour) => {
    // The badge's own `describe` is imported as `look`, since the plain name belongs to the test
    // runner here.
    const l = look(status);
    expect([l.text, l.colour]).toEqual([text, colour]);
    expect(l.icon === null).toBe(status.state === 'syncing');
  });
});

describe('tapping the badge', () => {
  let syncNow: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    SyncService._reset();
    syncNow = vi.fn(async () => undefined);
    // The badge looks `syncNow` up on the shared instance at the moment of the tap, so replacing
    // it there is enough to count passes without running one.
    SyncService.instance.syncNow = syncNow as unknown as () => Promise<void>;
  });
  afterEach(() => {
    cleanup();
    SyncService._reset();
  });

  function show(status: SyncStatus) {
    // The status is set before rendering, so the first draw already shows it.
    SyncService.instance.status.value = status;
    render(
      <>
        <SyncBadge />
        <DialogHost />
      </>,
    );
  }

  // None of these states has anything to explain, so the tap goes straight to a pass. Rows merely
  // waiting offline are no reason for a dialog.
  it.each([
    ['a new device', s('idle'), 'Eşitle'],
    ['offline with rows waiting', s('offline', 3), 'Çevrimdışı · 3 bekliyor'],
    ['synced', s('idle', 0, at), 'Eşitlendi 14:05'],
  ])('%s: a tap starts a pass and opens no dialog', (_, status, text) => {
    show(status);
    fireEvent.click(screen.getByRole('button', { name: text }));
    expect(syncNow).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cannot be tapped while a pass runs', () => {
    show(s('syncing', 2));
    expect(screen.getByRole('button', { name: 'Eşitleniyor' })).toBeDisabled();
  });

  it('after a failure shows the error and what waits, selectable; "Tekrar dene" runs a pass', async () => {
    show(s('error', 3, null, 'Sunucuya ulaşılamadı'));
    fireEvent.click(screen.getByRole('button', { name: 'Eşitlenemedi' }));
    const dialog = await screen.findByRole('dialog');
    // The tap itself must only explain; a pass starts from the dialog's button.
    expect(syncNow).not.toHaveBeenCalled();
    const body = within(dialog).getByText(/Sunucuya ulaşılamadı/);
    expect(body.textContent).toBe(
      'Sunucuya ulaşılamadı\n\nBu cihazda gönderilmeyi bekleyen 3 kayıt var; silinmez, sorun çözülünce gönderilir.',
    );
    // The user must be able to copy the error text, so selection is checked on the computed style.
    expect(getComputedStyle(body).userSelect).toBe('text');
    // The pass starts only after the dialog's promise resolves, one step later than the click, so
    // the async `act` has to flush it before the count is read.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Tekrar dene' })));
    expect(syncNow).toHaveBeenCalledTimes(1);
  });

  // With 0 pending the body must equal the error exactly, with no paragraph about waiting rows
  // after it. A null error falls back to a fixed text so that the dialog is never empty.
  it.each([
    ['with its text', 'Bağlantı koptu', 'Bağlantı koptu'],
    ['without a text', null, 'Bilinmeyen hata'],
  ])(
    'an error with nothing pending shows only the error, %s; "Kapat" runs nothing',
    async (_, error, text) => {
      show(s('error', 0, null, error));
      fireEvent.click(screen.getByRole('button', { name: 'Eşitlenemedi' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(text).textContent).toBe(text);
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Kapat' })));
      expect(syncNow).not.toHaveBeenCalled();
    },
  );

  it('with refused rows names each, its kind and why, and says they wait here; "Tekrar dene" runs a pass', async () => {
    show(
      s('idle', 3, at, null, [
        refusal,
        { ...refusal, list: 'sales', kind: 'Satış', what: 'Fiş 1A2B3C4D', reason: 'Toplam çok büyük.' },
      ]),
    );
    // Three rows are pending but two were refused, and the badge counts the refused ones.
    fireEvent.click(screen.getByRole('button', { name: '2 kayıt gönderilemedi' }));
    const dialog = await screen.findByRole('dialog');
    expect(syncNow).not.toHaveBeenCalled();
    expect(within(dialog).getByText('Gönderilemeyen kayıtlar')).toBeTruthy();
    const body = within(dialog).getByText(/Sunucu bu kayıtları almadı/);
    expect(body.textContent).toBe(
      'Sunucu bu kayıtları almadı. Bu cihazda bekliyorlar, silinmezler; düzeltince bir sonraki eşitlemede yeniden gönderilirler.\n\n' +
        'Ürün «ŞŞŞŞŞŞŞŞŞŞ…»: Ad en fazla 200 karakter olabilir (25000 karakter var).\n' +
        'Satış «Fiş 1A2B3C4D»: Toplam çok büyük.',
    );
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Tekrar dene' })));
    expect(syncNow).toHaveBeenCalledTimes(1);
  });

  // With state "error" the badge and the title speak of the failure even though a row was refused;
  // the refusal only adds to the body.
  it('after a failure with refused rows shows the error first, then the refused rows', async () => {
    show(s('error', 1, null, 'Sunucuya ulaşılamadı', [refusal]));
    fireEvent.click(screen.getByRole('button', { name: 'Eşitlenemedi' }));
    const body = within(await screen.findByRole('dialog')).getByText(/Sunucuya ulaşılamadı/);
    // The `s` flag lets `.` cross line breaks; what matters is the order of the three parts, not
    // their full wording.
    expect(body.textContent).toMatch(
      /^Sunucuya ulaşılamadı\n\nBu cihazda gönderilmeyi bekleyen 1 kayıt var;.*\n\nSunucu bu kayıtları almadı.*\n\nÜrün «/s,
    );
  });
});
