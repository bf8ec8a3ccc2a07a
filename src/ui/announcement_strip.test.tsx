// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Announcements } from '../core/announcements';
import { AppDb } from '../core/db/db';
import { Settings } from '../core/settings';
import { openNodeDb } from '../platform/db_node';
import { AnnouncementStrip } from './announcement_strip';

// Each test starts on an empty in-memory database and with a new Announcements state, so neither
// stored closed ids nor a shown list carry over.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Announcements._reset();
});
// Unmounting comes first, so no mounted strip is still following the notifier when the state and
// the database under it are reset.
afterEach(async () => {
  cleanup();
  Announcements._reset();
  await AppDb._reset();
});

const strips = () => screen.queryAllByRole('note');

describe('announcements', () => {
  it('shows what was not closed here, keeps a closed one closed across restarts, and follows the list', async () => {
    // Id 7 counts as closed before the first update, so "Eski" must not appear although the list
    // contains it.
    await Settings.set('dismissed_announcements', JSON.stringify([7]));
    render(<AnnouncementStrip />);
    // The odd entries test the parsing: 8.9 becomes id 8, the plain string is skipped, and a null
    // title gives a strip with an empty title, whose text is just "Kapat".
    const list = [
      { id: 7, title: 'Eski', level: 'warn' },
      { id: 8.9, title: 'Bakım', body: 'Pazar 02:00-03:00', level: 'warn' },
      { id: 9, title: 'Yeni sürüm', body: '', level: 'info' },
      'not an object',
      { id: 10, title: null },
    ];
    await act(() => Announcements.instance.update(list));
    expect(strips().map((s) => s.textContent)).toEqual([
      'Bakım  Pazar 02:00-03:00Kapat',
      'Yeni sürümKapat',
      'Kapat',
    ]);
    // "warn" is orange; anything else, or no level, blue.
    expect(strips().map((s) => getComputedStyle(s).backgroundColor.toUpperCase())).toEqual([
      '#FFEDD5',
      '#E0F2FE',
      '#E0F2FE',
    ]);
    expect(strips()[0].querySelector('b')?.textContent).toBe('Bakım');

    fireEvent.click(screen.getAllByRole('button', { name: 'Kapat' })[0]);
    // Closing is asynchronous; this empty act lets its promises settle before the strips and the
    // stored ids are checked.
    await act(async () => undefined);
    expect(strips()).toHaveLength(2);
    expect(JSON.parse((await Settings.get('dismissed_announcements')) ?? '')).toEqual([7, 8]);

    // A restart reads the closed ids again; the same reply keeps it hidden.
    Announcements._reset();
    cleanup();
    render(<AnnouncementStrip />);
    await act(() => Announcements.instance.update(list));
    expect(strips().map((s) => s.querySelector('b')?.textContent)).toEqual(['Yeni sürüm', '']);

    await act(() => Announcements.instance.update([]));
    expect(strips()).toHaveLength(0);
  });

  it('an id that is not a number fails the update and changes nothing', async () => {
    render(<AnnouncementStrip />);
    await act(() => Announcements.instance.update([{ id: 1, title: 'Bir' }]));
    // The rejected list must not replace the earlier one, so "Bir" is still on screen afterwards.
    await expect(Announcements.instance.update([{ id: 'x', title: 'Kötü' }])).rejects.toThrow();
    expect(strips().map((s) => s.querySelector('b')?.textContent)).toEqual(['Bir']);
  });
});
