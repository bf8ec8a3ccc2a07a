import { AppDb } from './db/db';
import type { Executor } from '../platform/db_types';

/** The device-local key/value store; values are text (maps and lists as JSON). */
export const Settings = {
  async get(key: string): Promise<string | undefined> {
    const rows = await AppDb.db.query<{ value: string }>('SELECT value FROM settings WHERE key = ? LIMIT 1', [
      key,
    ]);
    return rows[0]?.value;
  },
  /** On `ex` when given, as `remove`. */
  async set(key: string, value: string, ex?: Executor): Promise<void> {
    await (ex ?? AppDb.db).execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [
      key,
      value,
    ]);
  },
  /** On `ex` when given, so a caller's transaction covers it (inside one, `AppDb.db` would wait for ever). */
  async remove(key: string, ex?: Executor): Promise<void> {
    await (ex ?? AppDb.db).execute('DELETE FROM settings WHERE key = ?', [key]);
  },
};
