import { AppDb } from './db';

/** The device-local key/value store; values are text (maps and lists as JSON). */
export const Settings = {
  async get(key: string): Promise<string | undefined> {
    const rows = await AppDb.db.query<{ value: string }>('SELECT value FROM settings WHERE key = ? LIMIT 1', [
      key,
    ]);
    return rows[0]?.value;
  },
  async set(key: string, value: string): Promise<void> {
    await AppDb.db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  },
  async remove(key: string): Promise<void> {
    await AppDb.db.execute('DELETE FROM settings WHERE key = ?', [key]);
  },
};
