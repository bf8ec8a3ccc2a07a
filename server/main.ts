import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { fixtureInvoiceReader } from './invoice_reader';
import { supportFromEnv } from './support_setting';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function idleDaysFromEnv(): number | undefined {
  const raw = process.env.LUMZO_TOKEN_IDLE_DAYS;
  if (!raw) return undefined;
  const days = Number(raw);
  if (!Number.isFinite(days) || days <= 0) throw new Error('LUMZO_TOKEN_IDLE_DAYS must be a positive number');
  return days;
}

function registrationsFromEnv(): number | undefined {
  const raw = process.env.LUMZO_REGISTER_LIMIT;
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error('LUMZO_REGISTER_LIMIT must be a whole number above 0');
  return n;
}

/** The server's address as the outside reaches it; photo addresses are made under it. */
function publicUrlFromEnv(): string | undefined {
  const raw = process.env.LUMZO_PUBLIC_URL;
  if (!raw) return undefined;
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('LUMZO_PUBLIC_URL must be an http(s) address');
  return url.href.replace(/\/+$/, '');
}

function backupMaxFromEnv(): number | undefined {
  const raw = process.env.LUMZO_BACKUP_MAX_MB;
  if (!raw) return undefined;
  const mb = Number(raw);
  if (!Number.isFinite(mb) || mb <= 0) throw new Error('LUMZO_BACKUP_MAX_MB must be a positive number');
  return Math.floor(mb * 1024 * 1024);
}

function invoiceMaxFromEnv(): number | undefined {
  const raw = process.env.LUMZO_INVOICE_MAX_MB;
  if (!raw) return undefined;
  const mb = Number(raw);
  if (!Number.isFinite(mb) || mb <= 0) throw new Error('LUMZO_INVOICE_MAX_MB must be a positive number');
  return Math.floor(mb * 1024 * 1024);
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = path.resolve(projectDir, process.env.LUMZO_DATA_DIR || 'data');
  const app = await buildApp({
    dataDir,
    distDir: path.resolve(projectDir, process.env.LUMZO_DIST_DIR || 'dist'),
    support: supportFromEnv(process.env),
    syncPageSize: process.env.LUMZO_SYNC_PAGE ? Number(process.env.LUMZO_SYNC_PAGE) : undefined,
    tokenIdleDays: idleDaysFromEnv(),
    backupMaxBytes: backupMaxFromEnv(),
    connectSources: process.env.LUMZO_CSP_CONNECT || undefined,
    registrationsPerAddress: registrationsFromEnv(),
    publicUrl: publicUrlFromEnv(),
    invoiceReader: fixtureInvoiceReader(
      process.env.LUMZO_INVOICE_FIXTURES
        ? path.resolve(projectDir, process.env.LUMZO_INVOICE_FIXTURES)
        : null,
    ),
    invoiceMaxBytes: invoiceMaxFromEnv(),
    logger: true,
  });
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port, host });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
