import { Gunzip, Gzip } from 'fflate';
import { Api } from '../api';
import { buildBackup, restoreBackup, type RestoreOptions } from './backup_file';
import { dateKey } from '../local_time';
import { nextTask } from '../next_task';
import { Session } from '../session';
import { Settings } from '../settings';

export { buildBackup, restoreBackup, UnsentRowsError, type RestoreOptions } from './backup_file';

const K_AUTO = 'server_backup_auto';
const K_LAST = 'last_server_backup';

export const MSG_SERVER_BACKUP_UNREADABLE = 'Sunucudaki yedek okunamadı.';

/** Bytes handed to the compressor at a time: each piece is a short task of its own. */
const SLICE = 256 * 1024;

/** The shell calls this 15 s after it opens; the backup file saved by hand needs no timer. */
export async function autoBackupIfDue(): Promise<void> {}

/**
 * Today's server backup from the owner's device, when none exists yet. Failures reach the
 * caller; the shell ignores them, so the next opening tries again.
 */
export async function autoServerBackupIfDue(): Promise<void> {
  if (!Session.instance.isOwner) return;
  if ((await Settings.get(K_AUTO)) === '0') return;
  const today = dateKey(new Date());
  if ((await Settings.get(K_LAST)) === today) return;
  const list = await Api.instance.backups();
  const first = list[0]?.['name'];
  const firstName =
    first === undefined || first === null ? '' : typeof first === 'string' ? first : JSON.stringify(first);
  if (list.length > 0 && firstName.startsWith(today)) {
    // Another device, or an earlier start, already made today's backup.
    await Settings.set(K_LAST, today);
    return;
  }
  await uploadServerBackup();
}

let crcTable: Uint32Array | undefined;

/** The CRC-32 of gzip, carried on from `crc` over `bytes`. */
function crc32(crc: number, bytes: Uint8Array): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c;
  });
  let c = ~crc;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** Streams a Blob through a compressor or decompressor of fflate, a slice per task. */
async function pipeBlob(
  blob: Blob,
  stream: Gzip | Gunzip,
  onChunk: (chunk: Uint8Array) => void = () => {},
): Promise<Blob> {
  const out: Uint8Array<ArrayBuffer>[] = [];
  stream.ondata = (chunk) => {
    onChunk(chunk);
    out.push(chunk as Uint8Array<ArrayBuffer>);
  };
  // Read a slice at a time: the whole file is never one array, and every slice is a task.
  for (let at = 0; at < blob.size; at += SLICE) {
    stream.push(new Uint8Array(await blob.slice(at, at + SLICE).arrayBuffer()));
    await nextTask();
  }
  stream.push(new Uint8Array(0), true);
  return new Blob(out);
}

export function gzipBlob(blob: Blob): Promise<Blob> {
  return pipeBlob(blob, new Gzip());
}

let uploading: Promise<string> | null = null;

/**
 * Builds, compresses and uploads a backup now; answers the server's name for it. One upload at
 * a time: a second call while one runs (the shell's daily run and the button together) waits
 * for that one's answer instead of sending the shop twice.
 */
export function uploadServerBackup(): Promise<string> {
  uploading ??= (async () => {
    const { blob } = await buildBackup();
    const reply = await Api.instance.uploadBackup(await gzipBlob(blob));
    await Settings.set(K_LAST, dateKey(new Date()));
    const name = reply['name'];
    return typeof name === 'string' ? name : JSON.stringify(name ?? null);
  })().finally(() => {
    uploading = null;
  });
  return uploading;
}

/**
 * The decompressed body, or null when it is not one whole, undamaged gzip stream: the
 * decompressor reports neither a cut body nor a changed byte, so the output is held against the
 * checksum and size in the stream's trailer.
 */
async function gunzipWhole(gzipped: Uint8Array): Promise<Blob | null> {
  const n = gzipped.length;
  if (n < 18 || gzipped[0] !== 0x1f || gzipped[1] !== 0x8b) return null;
  try {
    let crc = 0;
    const plain = await pipeBlob(new Blob([gzipped.slice()]), new Gunzip(), (chunk) => {
      crc = crc32(crc, chunk);
    });
    const trailer = new DataView(gzipped.buffer, gzipped.byteOffset + n - 8, 8);
    const whole = trailer.getUint32(0, true) === crc && trailer.getUint32(4, true) === plain.size % 2 ** 32;
    return whole ? plain : null;
  } catch {
    return null;
  }
}

/** Downloads a server backup and restores it; answers the number of tables replaced. */
export async function restoreServerBackup(name: string, opts: RestoreOptions = {}): Promise<number> {
  const plain = await gunzipWhole(await Api.instance.downloadBackup(name));
  if (plain === null) throw new Error(MSG_SERVER_BACKUP_UNREADABLE);
  return restoreBackup(plain, opts);
}
