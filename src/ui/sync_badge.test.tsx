import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '../core/sync';
import { describe as look } from './sync_badge';

const at = new Date(2026, 2, 5, 14, 5);
const s = (state: SyncStatus['state'], pending = 0, lastSync: Date | null = null): SyncStatus => ({
  state,
  pending,
  lastSync,
  error: null,
});

describe('sync badge', () => {
  it.each([
    [s('error', 2), 'Eşitlenemedi', '#F44336'],
    [s('offline'), 'Çevrimdışı', '#EF6C00'],
    [s('offline', 3), 'Çevrimdışı · 3 bekliyor', '#EF6C00'],
    [s('syncing', 3), 'Eşitleniyor', null],
    [s('idle', 4, at), '4 bekliyor', '#EF6C00'],
    [s('idle'), 'Eşitle', null],
    [s('idle', 0, at), 'Eşitlendi 14:05', '#388E3C'],
  ])('%j reads %s', (status, text, colour) => {
    const l = look(status);
    expect([l.text, l.colour]).toEqual([text, colour]);
    expect(l.icon === null).toBe(status.state === 'syncing');
  });
});
