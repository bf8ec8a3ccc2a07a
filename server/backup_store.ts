import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { ServerDb } from './db';

/** Backups kept per shop; each upload drops the older ones. */
export const BACKUPS_KEPT = 30;
/** A backup upload may be this large unless the server is started with another limit. */
export const DEFAULT_BACKUP_MAX_BYTES = 64 * 1024 * 1024;

/** "yyyy-MM-dd-HHmmss-" in the server's local time, then 16 random hex digits. */
export const BACKUP_NAME_RE = /^\d{4}-\d{2}-\d{2}-\d{6}-[0-9a-f]{16}$/;

/** What every backup file begins with once decompressed. */
const BACKUP_START = Buffer.from('{"app":"Lumzo"');

export interface BackupRow {
  id: number;
  name: string;
  size: number;
  created_at: string;
}

const p2 = (n: number) => String(n).padStart(2, '0');

export function backupName(d: Date): string {
  return (
    `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}-` +
    `${p2(d.getHours())}${p2(d.getMinutes())}${p2(d.getSeconds())}-${randomBytes(8).toString('hex')}`
  );
}

/**
 * Whether a stored file is gzip whose text begins as a backup does. Only that far is
 * decompressed, so a small upload that inflates to gigabytes costs nothing.
 */
function startsAsBackup(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const input = fs.createReadStream(file, { highWaterMark: 1024 });
    const gunzip = zlib.createGunzip({ chunkSize: 1024 });
    let head = Buffer.alloc(0);
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      input.destroy();
      gunzip.destroy();
      resolve(ok);
    };
    gunzip.on('data', (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      if (head.length >= BACKUP_START.length)
        finish(head.subarray(0, BACKUP_START.length).equals(BACKUP_START));
    });
    gunzip.on('error', () => finish(false));
    gunzip.on('end', () => finish(false));
    input.on('error', () => finish(false));
    input.pipe(gunzip);
  });
}

export class NotABackupError extends Error {}
export class BackupTooLargeError extends Error {}

/** The shop backups in the data folder, their rows in the server's database. */
export class BackupStore {
  private readonly dir: string;

  constructor(
    private readonly db: ServerDb,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'backups');
  }

  /** The file of a row: named by the row's id, never by anything a request sent. */
  private fileOf(id: number): string {
    return path.join(this.dir, `${id}.json.gz`);
  }

  list(shopId: number): BackupRow[] {
    return this.db
      .prepare('SELECT id, name, size, created_at FROM backups WHERE shop_id = ? ORDER BY id DESC')
      .all(shopId) as BackupRow[];
  }

  /** A backup of this shop by its name; another shop's name reads as unknown. */
  find(shopId: number, name: string): { row: BackupRow; file: string } | null {
    if (!BACKUP_NAME_RE.test(name)) return null;
    const row = this.db
      .prepare('SELECT id, name, size, created_at FROM backups WHERE shop_id = ? AND name = ?')
      .get(shopId, name) as BackupRow | undefined;
    return row ? { row, file: this.fileOf(row.id) } : null;
  }

  /**
   * Stores an upload: the body goes to a file of its own first, is checked, and only then gets
   * its row; the shop keeps its newest `BACKUPS_KEPT`. Rejects with `NotABackupError` when it is
   * not a compressed backup, with `BackupTooLargeError` when `cut` says the reader stopped at its
   * size limit.
   */
  async add(shopId: number, body: Readable, cut: () => boolean, now = new Date()): Promise<BackupRow> {
    fs.mkdirSync(this.dir, { recursive: true });
    const temp = path.join(this.dir, `upload-${randomBytes(12).toString('hex')}.tmp`);
    try {
      await pipeline(body, fs.createWriteStream(temp, { flags: 'wx' }));
      if (cut()) throw new BackupTooLargeError();
      if (!(await startsAsBackup(temp))) throw new NotABackupError();
      const size = fs.statSync(temp).size;
      const name = backupName(now);
      const { row, dropped } = this.db.transaction(() => {
        const inserted = this.db
          .prepare('INSERT INTO backups (shop_id, name, size, created_at) VALUES (?, ?, ?, ?) RETURNING *')
          .get(shopId, name, size, now.toISOString()) as BackupRow & { shop_id: number };
        const old = this.db
          .prepare('SELECT id FROM backups WHERE shop_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?')
          .all(shopId, BACKUPS_KEPT) as { id: number }[];
        const drop = this.db.prepare('DELETE FROM backups WHERE id = ?');
        for (const o of old) drop.run(o.id);
        return { row: inserted, dropped: old };
      })();
      try {
        fs.renameSync(temp, this.fileOf(row.id));
      } catch (e) {
        this.db.prepare('DELETE FROM backups WHERE id = ?').run(row.id);
        throw e;
      }
      for (const o of dropped) fs.rmSync(this.fileOf(o.id), { force: true });
      return { id: row.id, name: row.name, size: row.size, created_at: row.created_at };
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
}
