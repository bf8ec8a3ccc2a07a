import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

export const SERVER_DB_FILE = 'lumzo-server.db';

/**
 * Each step brings the file one version up; a step never changes once released, so a data
 * folder of any older server opens with its accounts intact.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    -- the shop record as the app receives it, without "id" (that is the row id)
    record TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    -- kept trimmed and lower-cased, so one address is one account
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_shop ON users(shop_id);
  CREATE TABLE tokens (
    -- sha256 of the bearer token; the token itself is never stored
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  `,
  // Tokens expire after a long idle time. The last use of a token issued before this step is not
  // known: it counts from the upgrade, so nobody is signed out by the upgrade itself.
  `
  ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX tokens_used ON tokens(used_at);
  `,
  `
  -- the shop's latest change number, and the change that last touched its record
  CREATE TABLE sync_seq (
    shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
    last INTEGER NOT NULL DEFAULT 0,
    shop_change INTEGER NOT NULL DEFAULT 0
  );
  -- every synced row of a shop as devices pull it; tbl is the list's key on the wire
  CREATE TABLE sync_rows (
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    tbl TEXT NOT NULL,
    uid TEXT NOT NULL,
    change_no INTEGER NOT NULL,
    data TEXT NOT NULL,
    author TEXT,
    stock INTEGER,
    PRIMARY KEY (shop_id, tbl, uid)
  );
  CREATE INDEX sync_rows_change ON sync_rows(shop_id, change_no);
  -- versions of editable rows already accepted, so a repeated push changes nothing
  CREATE TABLE sync_versions (
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    tbl TEXT NOT NULL,
    uid TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (shop_id, tbl, uid, updated_at)
  ) WITHOUT ROWID;
  CREATE TABLE sync_moves (
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    uid TEXT NOT NULL,
    product_uid TEXT NOT NULL,
    delta INTEGER NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (shop_id, uid)
  );
  CREATE INDEX sync_moves_product ON sync_moves(shop_id, product_uid);
  `,
  // Product photos, one per product of a shop. The public name is random and changes with every
  // upload, so an address once given out never shows another picture.
  `
  CREATE TABLE product_images (
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    product_uid TEXT NOT NULL,
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (shop_id, product_uid)
  );
  `,
  // Server backups of a shop: the gzip file lies in the data folder under the row's id; the name
  // is the server's own and only ever looked up here.
  `
  CREATE TABLE backups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    name TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX backups_shop ON backups(shop_id, id);
  `,
];

const cached = new WeakMap<ServerDb, Map<string, Database.Statement>>();

/**
 * The prepared statement of `sql` on this connection, made once: a push stores tens of thousands
 * of rows with a handful of statements each, and compiling each anew would cost most of its time.
 * Not for a statement that is iterated while another use of it could begin.
 */
export function statement(db: ServerDb, sql: string): Database.Statement {
  let byText = cached.get(db);
  if (!byText) {
    byText = new Map();
    cached.set(db, byText);
  }
  let stmt = byText.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    byText.set(sql, stmt);
  }
  return stmt;
}

/** Opens (creating when needed) the server's own database in `dataDir` and brings its schema up. */
export function openServerDb(dataDir: string): ServerDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, SERVER_DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

function migrate(db: ServerDb): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) return; // a newer server's file: leave it as it is
  db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).exclusive();
}
