/*
 * Starts the server from environment variables. The helper functions turn each raw setting into a
 * number, an address or undefined, and throw on values they cannot accept; `main` gathers the
 * results into one `buildApp` call, installs the signal handlers and then listens. A failure on
 * the way is printed and ends the process with code 1.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { fixtureInvoiceReader } from './invoice_reader';
import { supportFromEnv } from './support_setting';

/**
 * The parent of this module's folder. Relative paths in the settings are resolved against it, so
 * the directory the server is started from makes no difference.
 */
const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function idleDaysFromEnv(): number | undefined {
  const raw = process.env.LUMZO_TOKEN_IDLE_DAYS;
  // An empty variable counts as unset, here and in the helpers below.
  if (!raw) return undefined;
  const days = Number(raw);
  // Fractions pass, so 0.5 means half a day; text becomes NaN and is refused, as are 0 and
  // Infinity.
  if (!Number.isFinite(days) || days <= 0) throw new Error('LUMZO_TOKEN_IDLE_DAYS must be a positive number');
  return days;
}

/** A count setting: a whole number above 0; none when unset. */
function countFromEnv(name: string): number | undefined {
  const raw = process.env[name];
  if (!raw) return undefined;
  const n = Number(raw);
  // Refuses 0, 2.5 and numbers too large to be held exactly.
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

/** The server's address as the outside reaches it; photo addresses are made under it. */
function publicUrlFromEnv(): string | undefined {
  const raw = process.env.LUMZO_PUBLIC_URL;
  if (!raw) return undefined;
  // The constructor throws on text that is not an absolute address, which stops the start.
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('LUMZO_PUBLIC_URL must be an http(s) address');
  return url.href.replace(/\/+$/, '');
}

/** A size setting given in megabytes (fractions allowed), as bytes; none when unset. */
function megabytesFromEnv(name: string): number | undefined {
  const raw = process.env[name];
  if (!raw) return undefined;
  const mb = Number(raw);
  if (!Number.isFinite(mb) || mb <= 0) throw new Error(`${name} must be a positive number`);
  // 0.5 gives 524,288; rounding down keeps the result a whole number of bytes.
  return Math.floor(mb * 1024 * 1024);
}

/** The settings that are given, so the unset ones keep their defaults. */
function given<T extends object>(values: T): Partial<T> {
  // A key that is present but undefined would overwrite a default when objects are spread
  // together, so it is removed: `{ maxBytes: undefined, maxRatio: 5 }` becomes `{ maxRatio: 5 }`.
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  // Without HOST the server listens on the loopback address and is reachable from this machine
  // only.
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = path.resolve(projectDir, process.env.LUMZO_DATA_DIR || 'data');
  const app = await buildApp({
    dataDir,
    distDir: path.resolve(projectDir, process.env.LUMZO_DIST_DIR || 'dist'),
    support: supportFromEnv(process.env),
    syncPageSize: process.env.LUMZO_SYNC_PAGE ? Number(process.env.LUMZO_SYNC_PAGE) : undefined,
    syncPageBytes: megabytesFromEnv('LUMZO_SYNC_PAGE_MB'),
    pushesPerShop: countFromEnv('LUMZO_SYNC_PER_SHOP'),
    pushesPerToken: countFromEnv('LUMZO_SYNC_PER_TOKEN'),
    newShopImei: process.env.LUMZO_NEW_SHOP_IMEI === '1',
    tokenIdleDays: idleDaysFromEnv(),
    backupMaxBytes: megabytesFromEnv('LUMZO_BACKUP_MAX_MB'),
    backupInflate: given({
      maxBytes: megabytesFromEnv('LUMZO_BACKUP_INFLATED_MB'),
      maxRatio: countFromEnv('LUMZO_BACKUP_RATIO'),
    }),
    connectSources: process.env.LUMZO_CSP_CONNECT || undefined,
    registrationsPerAddress: countFromEnv('LUMZO_REGISTER_LIMIT'),
    publicUrl: publicUrlFromEnv(),
    invoiceReader: fixtureInvoiceReader(
      process.env.LUMZO_INVOICE_FIXTURES
        ? path.resolve(projectDir, process.env.LUMZO_INVOICE_FIXTURES)
        : null,
    ),
    invoiceMaxBytes: megabytesFromEnv('LUMZO_INVOICE_MAX_MB'),
    photoQuota: given({
      count: countFromEnv('LUMZO_PHOTO_SHOP_COUNT'),
      bytes: megabytesFromEnv('LUMZO_PHOTO_SHOP_MB'),
    }),
    logger: true,
  });
  // Set by the first signal, so a second one during shutdown does not start another close.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registering a handler replaces Node's default of ending at once, which gives `app.close()`
  // time to finish. Both are in place before the server starts to listen.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port, host });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
