// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { gzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { Settings } from '../../core/settings';
import { SyncService } from '../../core/sync/sync';
import { writeShopRows } from '../../core/backup/testing/shop_fixture';
import { formatTr } from '../../core/tr_date';
import { openTestDb } from '../../data/test_helpers';
import { createApiHttpClient } from '../../platform/api_http';
import { FakeFiles, setFilesPlatform } from '../../platform/files';
import type { HttpRequest } from '../../platform/http';
import { DialogHost, SnackHost, _resetDialogs } from '../common/dialogs';
import { buildTheme } from '../theme';
import { BackupRows } from './backup_rows';

/**
 * One fake serves the whole file, so `beforeEach` empties its saved list and clears `saveAs` and
 * `picked`; otherwise a file saved or picked in one test would still be there in the next.
 */
const files = new FakeFiles();

/**
 * A `body` that is a Uint8Array goes out byte for byte, which lets a test serve a gzipped backup;
 * any other value is sent as JSON text.
 */
interface Answer {
  status: number;
  body: unknown;
}
/** The server's answers by method; each call takes the next one, the last one repeats. */
let answers: Record<string, Answer[]>;
/**
 * Requests in the order they were sent, so that a test can count the list reloads or read what a
 * sync pushed.
 */
let seen: HttpRequest[];

/**
 * Replaces the whole queue of that method. Called after the dialog has opened, it changes what the
 * next request gets without touching what was already loaded.
 */
function answer(method: string, ...list: Answer[]) {
  answers[method] = list;
}

beforeEach(async () => {
  // The database has to be open before the shop's rows can be written into it, and the session is
  // reset before the user and the shop are set on it, so that the reset cannot take them away
  // again.
  await openTestDb();
  await writeShopRows(AppDb.db);
  Session._reset();
  SyncService._reset();
  // An owner, because `BackupRows` draws nothing for anyone else. No token is set here; the test
  // about sending unsent rows sets one itself.
  Session.instance.user = { name: 'Deniz', role: 'owner' };
  Session.instance.shop = { id: 1, name: 'Deniz Market' };
  files.saved.length = 0;
  files.saveAs = undefined;
  files.picked = null;
  setFilesPlatform(files);
  // An empty list by default, so the server dialog can open in tests that don't care about its
  // content. A method without answers gets a 500 from `send`.
  answers = { GET: [{ status: 200, body: { backups: [] } }] };
  seen = [];
  Api.instance.http = {
    async send(request) {
      seen.push(request);
      const list = answers[request.method] ?? [{ status: 500, body: {} }];
      // Takes answers from the front while more than one is left and then keeps repeating the
      // last. With a 200 and a 503 queued, the first call gets the 200 and each later one the 503.
      const next = list.length > 1 ? list.shift()! : list[0];
      const body =
        next.body instanceof Uint8Array ? next.body : new TextEncoder().encode(JSON.stringify(next.body));
      return { status: next.status, body };
    },
  };
});
// Unmounts first, so that no rendered component is left to react while the dialogs, the session
// and the database are taken down.
afterEach(async () => {
  cleanup();
  _resetDialogs();
  setFilesPlatform();
  Api.instance.http = createApiHttpClient();
  Session._reset();
  SyncService._reset();
  await AppDb._reset();
});

/**
 * Questions and messages are drawn by the two hosts and not by the rows, so both must be mounted
 * for a test to find their texts.
 */
function show() {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <BackupRows />
      <DialogHost />
      <SnackHost />
    </ThemeProvider>,
  );
}

/**
 * Returns once the "Çalışıyor" indicator is gone, that is after the first list request has been
 * answered. Whatever the dialog should list must therefore be queued before this call.
 */
async function openDialog() {
  show();
  fireEvent.click(screen.getByText('Sunucu yedeği'));
  const dialog = await screen.findByRole('dialog');
  await waitFor(() => expect(within(dialog).queryByLabelText('Çalışıyor')).toBeNull());
  return dialog;
}

/**
 * A server backup as it is downloaded: the gzipped bytes of its JSON, which the fake `send` passes
 * on unchanged.
 */
const gz = (value: unknown) => gzipSync(new TextEncoder().encode(JSON.stringify(value)));

describe('backup rows', () => {
  it('are not there for staff', () => {
    Session.instance.user = { role: 'staff' };
    show();
    expect(screen.queryByText('Yedek al')).toBeNull();
  });

  it.each([
    ['the save picker', { kind: 'picked' as const, name: 'dukkan.json' }, 'Yedek kaydedildi: dukkan.json'],
    ['a download', undefined, /^Yedek kaydedildi: lumzo-yedek-\d{8}-\d{4}\.json$/],
  ])('"Yedek al" saves the file through %s and names it', async (_how, saveAs, message) => {
    // Without `saveAs` the message carries the name that `buildBackup` made up, so the second case
    // matches it by pattern instead of by a fixed text.
    files.saveAs = saveAs;
    show();
    fireEvent.click(screen.getByText('Yedek al'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(files.saved).toHaveLength(1);
    expect(JSON.parse(await files.saved[0].blob.text())).toMatchObject({
      app: 'Lumzo',
      shop: 'Deniz Market',
    });
  });

  it('restores a picked file only after "Geri yükle", and says why a file is refused', async () => {
    show();
    // The wrong `app` value is what gets this file refused. The refusal comes after "Geri yükle"
    // because the flow asks first and reads the file afterwards.
    files.picked = new File(['{"app":"Başka"}'], 'x.json');
    fireEvent.click(screen.getByText('Yedekten geri yükle'));
    fireEvent.click(await screen.findByRole('button', { name: 'Geri yükle' }, { timeout: 5000 }));
    // A restore reads and checks the whole file: on a busy machine that takes a while.
    expect(await screen.findByText('Bu dosya bir Lumzo yedeği değil.', {}, { timeout: 5000 })).toBeTruthy();
    // Clears the refusal message before the next flow. The hosts are still mounted, so the reset
    // runs inside `act`.
    act(() => _resetDialogs());

    // A valid backup of the same shop whose one section, `records`, is empty. Restoring it empties
    // that table and reports "1 bölüm".
    files.picked = new File([JSON.stringify({ app: 'Lumzo', shop_id: 1, records: [] })], 'y.json');
    fireEvent.click(screen.getByText('Yedekten geri yükle'));
    fireEvent.click(await screen.findByRole('button', { name: 'Vazgeç' }, { timeout: 5000 }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await AppDb.db.query('SELECT uid FROM records')).toEqual([{ uid: 'r1' }]);

    // The shop's rows were never sent and there is no server to send them to: the user is asked
    // with their count, and only "Yine de geri yükle" deletes them.
    const unsent = await SyncService.instance.pendingCount();
    expect(unsent).toBeGreaterThan(0);
    // "Vazgeç" has to come first: it leaves the row `r1` in place, so the second round still has
    // unsent data to ask about and to delete.
    for (const answerWith of ['Vazgeç', 'Yine de geri yükle']) {
      // The row takes a tap again once the last flow has ended, which may be a moment after its
      // dialog has gone.
      const row = screen.getByText('Yedekten geri yükle').closest('[role="button"]') as HTMLElement;
      await waitFor(() => expect(row.getAttribute('aria-busy')).toBe('false'));
      fireEvent.click(row);
      fireEvent.click(await screen.findByRole('button', { name: 'Geri yükle' }, { timeout: 5000 }));
      const question = await screen.findByText('Gönderilmemiş kayıtlar var', {}, { timeout: 5000 });
      // Goes up from the question's title to its own dialog, so that the count and the button are
      // looked up in that dialog and not elsewhere on the page.
      const box = question.closest('[role="dialog"]') as HTMLElement;
      expect(
        within(box).getByText(`${unsent} kayıt henüz sunucuya gitmedi; geri yükleme bunları siler.`),
      ).toBeTruthy();
      fireEvent.click(within(box).getByRole('button', { name: answerWith }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      if (answerWith === 'Vazgeç')
        expect(await AppDb.db.query('SELECT uid FROM records')).toEqual([{ uid: 'r1' }]);
    }
    expect(
      await screen.findByText('Yedek geri yüklendi (1 bölüm). Eşitleniyor…', {}, { timeout: 5000 }),
    ).toBeTruthy();
    expect(await AppDb.db.query('SELECT uid FROM records')).toEqual([]);
  });

  it('sends what is unsent before a restore, and then asks nothing', async () => {
    // With a token and a POST that succeeds, the sync before the restore can push the shop's rows,
    // which leaves nothing unsent to ask about.
    Session.instance.token = 'tok';
    answer('POST', { status: 200, body: { cursor: 1 } });
    show();
    files.picked = new File([JSON.stringify({ app: 'Lumzo', shop_id: 1, records: [] })], 'y.json');
    fireEvent.click(screen.getByText('Yedekten geri yükle'));
    fireEvent.click(await screen.findByRole('button', { name: 'Geri yükle' }, { timeout: 5000 }));
    expect(
      await screen.findByText('Yedek geri yüklendi (1 bölüm). Eşitleniyor…', {}, { timeout: 5000 }),
    ).toBeTruthy();
    expect(screen.queryByText('Gönderilmemiş kayıtlar var')).toBeNull();
    // `find` takes the first `/sync` request. The restore starts another sync when it is done, but
    // the first one is the push that carried the old record before it was replaced.
    const pushed = JSON.parse(String(seen.find((r) => r.url.endsWith('/sync'))!.body)) as Record<
      string,
      unknown[]
    >;
    expect(pushed['records']).toHaveLength(1);
  });

  it('stand in the order of the account card, each with what it does', () => {
    show();
    // `textContent` joins a row's title and its description without a blank, which is why the
    // expected texts run together.
    const rows = screen.getAllByRole('button').map((b) => b.textContent);
    expect(rows).toEqual([
      'Yedek alBütün verileri tek dosya olarak kaydet',
      'Sunucu yedeğiHer gün otomatik · şimdi yedekle · sunucudan geri yükle',
      'Yedekten geri yükleDaha önce aldığın yedek dosyasını bu cihaza geri yükler',
    ]);
  });
});

describe('server-backups dialog', () => {
  it('starts the switch on without a setting and stores "0" when it is turned off', async () => {
    const dialog = await openDialog();
    const toggle = within(dialog).getByRole('switch', { name: 'Her gün otomatik yedekle' });
    expect((toggle as HTMLInputElement).checked).toBe(true);
    fireEvent.click(toggle);
    // The setting is written asynchronously after the click, so it is read again until the value
    // arrives.
    await waitFor(async () => expect(await Settings.get('server_backup_auto')).toBe('0'));
    expect((toggle as HTMLInputElement).checked).toBe(false);
    expect(within(dialog).getByText(/sunucusunda saklanır \(son 30 yedek\)/)).toBeTruthy();
  });

  it('lists sizes in whole kilobytes and an unreadable time as now', async () => {
    answer('GET', {
      status: 200,
      body: {
        backups: [
          { name: 'a', at: '2025-01-05T11:03:00Z', size: 1536 },
          { name: 'b', at: 'dün', size: null },
        ],
      },
    });
    // The unreadable time is shown as the current minute, and the clock may pass into the next
    // minute while the dialog opens. Taking the text before and after accepts either one.
    const before = formatTr(new Date(), 'd MMM y HH:mm');
    const dialog = await openDialog();
    const after = formatTr(new Date(), 'd MMM y HH:mm');
    const rows = within(dialog).getAllByRole('listitem');
    // Built from the UTC parts and formatted in local time, so the check holds in whatever time
    // zone the tests run.
    expect(rows[0].textContent).toContain(formatTr(new Date(Date.UTC(2025, 0, 5, 11, 3)), 'd MMM y HH:mm'));
    // 1536 / 1024 is 1.5, shown as 2; the entry below, with a null size, counts as 0.
    expect(rows[0].textContent).toContain('2 KB');
    expect(rows[1].textContent).toContain('0 KB');
    expect([before, after].some((t) => rows[1].textContent!.includes(t))).toBe(true);
    expect(within(dialog).queryByText('Henüz sunucu yedeği yok.')).toBeNull();
  });

  it.each([
    ['a good list', { status: 200, body: { backups: [] } }, 'Depo dolu (507)'],
    ['a failing list', { status: 503, body: { message: 'Bakımda' } }, 'Bakımda (503)'],
  ])('after a refused upload and %s shows the right message', async (_what, reload, shown) => {
    answer('POST', { status: 507, body: { message: 'Depo dolu' } });
    // The first answer is for opening the dialog, the second for the reload that follows the
    // refused upload. If that reload works, the upload's 507 stays on show; if it fails, its own
    // 503 takes the place.
    answer('GET', { status: 200, body: { backups: [] } }, reload);
    const dialog = await openDialog();
    expect(within(dialog).getByText('Henüz sunucu yedeği yok.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Şimdi sunucuya yedekle' }));
    // Waits for the second list request before reading the alert, since until then the upload's
    // message could stand there in both cases.
    await waitFor(() => expect(seen.filter((r) => r.method === 'GET')).toHaveLength(2));
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', shown);
    await waitFor(() =>
      expect(within(dialog).getByRole('button', { name: 'Şimdi sunucuya yedekle' })).toHaveProperty(
        'disabled',
        false,
      ),
    );
  });

  it('asks once for two taps on a server backup\'s "Geri yükle" in one turn', async () => {
    answer('GET', {
      status: 200,
      body: { backups: [{ name: '2025-01-05-101500-aa', at: '2025-01-05T10:15:00', size: 10 }] },
    });
    const dialog = await openDialog();
    const restore = within(dialog).getByRole('button', { name: 'Geri yükle' });
    // Both clicks fall into one `act`, so React does not render between them and a button disabled
    // by state could not stop the second. The guard has to work without a render.
    act(() => {
      restore.click();
      restore.click();
    });
    await screen.findByText('Bu yedek geri yüklensin mi?');
    // The backups dialog and one question over it.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
  });

  it("shows another shop's backup refused in red and stays open with the data unchanged", async () => {
    answer('GET', {
      status: 200,
      body: { backups: [{ name: '2025-01-05-101500-aa', at: '2025-01-05T10:15:00', size: 10 }] },
    });
    const dialog = await openDialog();
    // Set only now, because opening the dialog needed the list as its GET answer. The next GET is
    // the download, a backup of shop 2 while the session's shop is 1.
    answer('GET', { status: 200, body: gz({ app: 'Lumzo', shop: 'Öteki', shop_id: 2, products: [] }) });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Geri yükle' }));
    const question = await screen.findByText('Bu yedek geri yüklensin mi?');
    fireEvent.click(
      within(question.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'Geri yükle' }),
    );
    expect(await within(dialog).findByRole('alert')).toHaveProperty(
      'textContent',
      'Bu yedek başka bir dükkâna ait (Öteki). Geri yüklenemez.',
    );
    expect(screen.getByText('Sunucu yedekleri')).toBeTruthy();
    // Both products of the fixture are still there, so the refusal came before any of them was
    // deleted.
    expect(await AppDb.db.query('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 2 }]);
    // The async `act` lets the promises that wait for the dialog's closing settle before the test
    // ends.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Kapat' }));
    });
  });
});
