// Fixture data for benchmarks, written with a few set-based statements inside one transaction so
// that seeding 100,000 rows takes well under a second instead of minutes of single inserts.
import { nowIso } from '../src/core/db/db';
import type { Database } from '../src/platform/db_types';

/** Words product names are made of; Turkish letters on purpose, so searches exercise the fold. */
const NOUNS = [
  'Şarj Kablosu',
  'Kılıf',
  'Ekran Koruyucu',
  'Kulaklık',
  'Powerbank',
  'Adaptör',
  'İnce Kalem',
  'Defter',
  'Ispanak Konservesi',
  'Çay',
  'Şampuan',
  'Deterjan',
  'Pil',
  'Ampul',
  'Uzatma Kablosu',
  'Hafıza Kartı',
  'Oyuncak Araba',
  'Güneş Gözlüğü',
  'Çakmak',
  'Öğrenci Çantası',
];
const BRANDS = [
  'Anker',
  'Baseus',
  'Ttec',
  'Samsung',
  'Xiaomi',
  'Eti',
  'Ülker',
  'Doğadan',
  'Işık',
  'Arçelik',
  'Philips',
];
const CATEGORIES = ['Aksesuar', 'Kırtasiye', 'Gıda', 'Temizlik', 'Elektrik', 'Oyuncak'];
const VARIANTS = ['Siyah', 'Beyaz', 'Kırmızı', 'Mavi', 'İri', 'Küçük'];

/** The barcode the n-th seeded product gets (n from 1). */
export function seedBarcode(n: number): string {
  return '869' + String(n).padStart(10, '0');
}

/**
 * Adds `count` live products with unique barcodes (`seedBarcode`), names such as
 * "Baseus Şarj Kablosu 123", a category, and a variant on every seventh product.
 */
export async function seedProducts(db: Database, count: number): Promise<void> {
  const now = nowIso();
  await db.transaction(async (txn) => {
    await txn.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO products (uid, barcode, name, currency, buy_price, sell_price, stock, critical_stock,
                             category, variant, dirty, created_at, updated_at)
       SELECT lower(hex(randomblob(16))),
              printf('869%010d', i),
              json_extract(?, '$[' || (i % ?) || ']') || ' ' || json_extract(?, '$[' || ((i / 3) % ?) || ']')
                || ' ' || i,
              'TRY', 1000 + (i % 5000) * 10, 1500 + (i % 5000) * 15, i % 40, 5,
              json_extract(?, '$[' || (i % ?) || ']'),
              CASE WHEN i % 7 = 0 THEN json_extract(?, '$[' || (i % ?) || ']') END,
              0, ?, ?
       FROM n`,
      [
        count,
        JSON.stringify(BRANDS),
        BRANDS.length,
        JSON.stringify(NOUNS),
        NOUNS.length,
        JSON.stringify(CATEGORIES),
        CATEGORIES.length,
        JSON.stringify(VARIANTS),
        VARIANTS.length,
        now,
        now,
      ],
    );
  });
}

/** Products per variant group that `groupSeededProducts` makes. */
export const GROUP_SIZE = 4;

/**
 * Puts one in ten seeded products into variant groups of `GROUP_SIZE`: the members of a group
 * share the name of its first member and get a variant each, as the editor's variant rows make
 * them. Expects the ids `seedProducts` gave (1 to `count`).
 */
export async function groupSeededProducts(db: Database): Promise<void> {
  const span = GROUP_SIZE * 10;
  await db.transaction(async (txn) => {
    await txn.execute(
      `UPDATE products
          SET grp = printf('seed-grp-%06d', id / ?),
              variant = json_extract(?, '$[' || ((id / 10) % ?) || ']'),
              name = (SELECT b.name FROM products b WHERE b.id = (products.id / ?) * ? + 10)
        WHERE id % 10 = 0 AND (id / ?) * ? + 10 <= (SELECT max(id) FROM products)`,
      [span, JSON.stringify(VARIANTS.slice(0, GROUP_SIZE)), GROUP_SIZE, span, span, span, span],
    );
  });
}
