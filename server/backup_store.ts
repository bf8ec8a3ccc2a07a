import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { readBackupHead } from './backup_head';
import type { ServerDb } from './db';
import type { JsonValue } from './validate';

/** Backups kept per shop; each upload drops the older ones. */
export const BACKUPS_KEPT = 30;
/** A backup upload may be this large unless the server is started with another limit. */
export const DEFAULT_BACKUP_MAX_BYTES = 64 * 1024 * 1024;

/** "yyyy-MM-dd-HHmmss-" in the server's local time, then 16 random hex digits. */
export const BACKUP_NAME_RE = /^\d{4}-\d{2}-\d{2}-\d{6}-[0-9a-f]{16}$/;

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

/** How large a backup may be once decompressed, and how far it may grow in decompressing. */
export interface InflateLimits {
  readonly maxBytes: number;
  /** Decompressed bytes per compressed byte, once past `RATIO_FLOOR`. */
  readonly maxRatio: number;
}

/**
 * A real backup compresses about six to one (116.5 MB of a 100,000-product shop to 18 MB): a
 * gigabyte leaves room for shops many times that size, and a hundred to one for files of mostly
 * empty rows, while a small upload that would decompress to gigabytes is stopped early.
 */
export const DEFAULT_INFLATE_LIMITS: InflateLimits = { maxBytes: 1024 * 1024 * 1024, maxRatio: 100 };
/** Below this many decompressed bytes the ratio is not looked at: small files vary too much. */
const RATIO_FLOOR = 16 * 1024 * 1024;
/** The head ("app" to "created_at", the shop's name among them) fits well within this. */
const HEAD_MAX = 64 * 1024;

/** Why an upload is not kept as a backup. */
export type BackupFault = 'damaged' | 'notBackup' | 'otherShop' | 'tooLarge';

export class BackupRefusedError extends Error {
  constructor(readonly fault: BackupFault) {
    super(fault);
    this.name = 'BackupRefusedError';
  }
}

export class BackupTooLargeError extends Error {}

/** The text form of an id, as the app compares a file's "shop_id" with its shop's. */
function idText(v: JsonValue): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The fault of a decided head, or null when it names the app and, if any, this shop. */
function headFault(values: ReadonlyMap<string, JsonValue>, shopId: number): BackupFault | null {
  if (values.get('app') !== 'Lumzo') return 'notBackup';
  const shop = values.get('shop_id');
  if (shop !== undefined && shop !== null && idText(shop) !== String(shopId)) return 'otherShop';
  return null;
}

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/**
 * Decompresses a stored upload as a stream, holding only its head and a checksum, and throws
 * `BackupRefusedError` unless it is one whole, undamaged gzip stream of a backup of this shop:
 * within the limits, its trailer's checksum and length those of everything decompressed (so a
 * second stream glued on, as a restore would read it, is refused as well), its head naming the
 * app and no other shop, its text ending as the object it began.
 */
async function checkBackup(file: string, shopId: number, limits: InflateLimits): Promise<void> {
  const compressed = fs.statSync(file).size;
  const magic = Buffer.alloc(2);
  const trailer = Buffer.alloc(8);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, magic, 0, 2, 0);
    if (compressed >= 8) fs.readSync(fd, trailer, 0, 8, compressed - 8);
  } finally {
    fs.closeSync(fd);
  }
  if (magic[0] !== 0x1f || magic[1] !== 0x8b) throw new BackupRefusedError('notBackup');
  if (compressed < 18) throw new BackupRefusedError('damaged');
  const allowed = Math.min(limits.maxBytes, Math.max(RATIO_FLOOR, limits.maxRatio * compressed));
  let inflated = 0;
  let crc = 0;
  let head: Buffer | null = Buffer.alloc(0);
  let last = -1;
  // The pipeline answers a stage's own failure as an abort, so the fault is kept here.
  let refused: BackupRefusedError | null = null;
  const refuse = (fault: BackupFault): never => {
    refused = new BackupRefusedError(fault);
    throw refused;
  };
  const consume = async (chunks: AsyncIterable<Buffer>): Promise<void> => {
    for await (const chunk of chunks) {
      inflated += chunk.length;
      if (inflated > allowed) refuse('tooLarge');
      crc = zlib.crc32(chunk, crc);
      for (let i = chunk.length - 1; i >= 0; i--) {
        if (!isBlank(chunk[i])) {
          last = chunk[i];
          break;
        }
      }
      if (head) head = decideHead(Buffer.concat([head, chunk.subarray(0, HEAD_MAX)]), false);
    }
  };
  /** The head's bytes while it is still open; null once it was read and found right. */
  const decideHead = (bytes: Buffer, atEnd: boolean): Buffer | null => {
    const read = readBackupHead(bytes.subarray(0, HEAD_MAX).toString('utf8'));
    if (read.state === 'bad') return refuse('notBackup');
    if (read.state === 'partial') {
      if (atEnd || bytes.length >= HEAD_MAX) refuse('notBackup');
      return bytes;
    }
    const fault = headFault(read.values, shopId);
    if (fault) refuse(fault);
    return null;
  };
  try {
    await pipeline(fs.createReadStream(file), zlib.createGunzip(), consume);
  } catch {
    throw refused ?? new BackupRefusedError('damaged');
  }
  if (head) decideHead(head, true);
  if (trailer.readUInt32LE(0) !== crc || trailer.readUInt32LE(4) !== inflated % 2 ** 32)
    throw new BackupRefusedError('damaged');
  if (last !== 0x7d) throw new BackupRefusedError('damaged');
}

/** The shop backups in the data folder, their rows in the server's database. */
export class BackupStore {
  private readonly dir: string;

  constructor(
    private readonly db: ServerDb,
    dataDir: string,
    private readonly inflate: InflateLimits = DEFAULT_INFLATE_LIMITS,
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
   * its row; the shop keeps its newest `BACKUPS_KEPT`. Rejects with `BackupRefusedError` when it
   * is not a whole compressed backup of this shop, with `BackupTooLargeError` when `cut` says the
   * reader stopped at its size limit.
   */
  async add(shopId: number, body: Readable, cut: () => boolean, now = new Date()): Promise<BackupRow> {
    fs.mkdirSync(this.dir, { recursive: true });
    const temp = path.join(this.dir, `upload-${randomBytes(12).toString('hex')}.tmp`);
    try {
      await pipeline(body, fs.createWriteStream(temp, { flags: 'wx' }));
      if (cut()) throw new BackupTooLargeError();
      await checkBackup(temp, shopId, this.inflate);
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
