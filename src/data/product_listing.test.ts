/*
 * Exercises ProductRepo's light listing, its count, its head read and its in-shop barcodes against
 * a database opened before each test and reset after it. The listing tests hold the cheap reads
 * against the full one: `listIds` is folded by `foldGroups`, and `countListed` and `firstIds` must
 * agree with it for the same query. The barcode tests pass in the source of codes, so a collision
 * or a failure comes at a chosen draw, and then read the table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eanCheckDigit } from '../core/barcode';
import { AppDb } from '../core/db/db';
import { foldGroups } from '../models/product_groups';
import { markClean, one, openTestDb, product, rows } from './test_helpers';
import { ProductRepo } from './product_repo';

const repo = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

describe('the light listing of the product list', () => {
  it('folds a group at its first member, keeps a lone group member plain, and follows the search', async () => {
    const a = await repo.insert(product({ name: 'Tişört', grp: 'g1', variant: 'Mavi' }));
    const b = await repo.insert(product({ name: 'Tişört', grp: 'g1', variant: 'Beyaz' }));
    const lone = await repo.insert(product({ name: 'Bere', grp: 'g2', variant: 'Siyah' }));
    const c = await repo.insert(product({ name: 'Zımba', grp: 'g1', variant: 'Kırmızı' }));
    const plain = await repo.insert(product({ name: 'Şarj kablosu' }));

    const all = foldGroups(await repo.listIds());
    // The names sort Bere, Şarj kablosu, Tişört, Zımba, and Beyaz comes before Mavi. The group
    // therefore stands where `b` does and pulls `c` up from the end, while `lone` has a group name
    // but no second member and stays a single entry.
    expect(all).toEqual([[lone], [plain], [b, a, c]]);

    // "mavi" hides the other members: the one left is a plain row.
    expect(foldGroups(await repo.listIds({ query: 'MAVİ' }))).toEqual([[a]]);
    expect(foldGroups(await repo.listIds({ query: 'sarj' }))).toEqual([[plain]]);
  });

  it('leaves serial-tracked models out only when asked and reads rows by id', async () => {
    const phone = await repo.insert(product({ name: 'Telefon', trackSerial: true, category: 'Cihaz' }));
    const cover = await repo.insert(product({ name: 'Kılıf', category: 'Aksesuar' }));
    expect((await repo.listIds({ tracked: false })).map((r) => r.id)).toEqual([cover]);
    // The listing has its own order, whatever the order of insertion: the cover comes first though
    // the phone went in before it.
    expect((await repo.listIds({})).map((r) => r.id)).toEqual([cover, phone]);
    expect((await repo.listIds({ category: 'Cihaz' })).map((r) => r.id)).toEqual([phone]);
    expect((await repo.byIds([phone, cover])).map((p) => p.name).sort()).toEqual(['Kılıf', 'Telefon']);
    expect((await repo.lightAll({ tracked: false })).map((p) => p.title)).toEqual(['Kılıf']);
  });
});

describe('the count of a listing, read before its ids', () => {
  it('counts what the listing holds for every kind of filter', async () => {
    await repo.insert(product({ name: 'Tişört', grp: 'g1', variant: 'Mavi', category: 'Giyim' }));
    await repo.insert(product({ name: 'Tişört', grp: 'g1', variant: 'Beyaz', category: 'Giyim' }));
    await repo.insert(product({ name: 'Şarj kablosu', barcode: '8690000000017', category: 'Aksesuar' }));
    await repo.insert(product({ name: 'Telefon', trackSerial: true, category: 'Cihaz' }));
    const gone = await repo.insert(product({ name: 'Eski kılıf', category: 'Aksesuar' }));
    // A deleted product must drop out of both the list and the count, which leaves four of the
    // five inserted.
    await repo.delete(gone);
    const queries = [
      {},
      { tracked: false },
      { tracked: true },
      { category: 'Giyim' },
      { category: 'Aksesuar', tracked: false },
      { query: 'SARJ' },
      { query: '869000' },
      { query: 'mavi', category: 'Giyim' },
      { query: 'yok' },
    ];
    for (const q of queries) {
      const listed = (await repo.listIds(q)).length;
      expect({ q, n: await repo.countListed(q) }).toEqual({ q, n: listed });
    }
    // The loop only proves that the two reads agree; this fixed number catches both being wrong in
    // the same way, for instance both counting the deleted row.
    expect(await repo.countListed({})).toBe(4);
  });
});

describe('the head of the listing, read before the whole of it', () => {
  it('folds into exactly the first entries of the whole list, groups complete, for every cut', async () => {
    // g1's third member sorts far behind its first two; g2 lies wholly past small cuts; the
    // search for "mavi" leaves g1 one member, which must stay a plain row in the head too.
    await repo.insert(product({ name: 'Tişört', grp: 'g1', variant: 'Mavi' }));
    await repo.insert(product({ name: 'Tişört', grp: 'g1', variant: 'Beyaz' }));
    await repo.insert(product({ name: 'Zımba', grp: 'g1', variant: 'Mavi' }));
    await repo.insert(product({ name: 'Bere', category: 'Şapka' }));
    await repo.insert(product({ name: 'Kalem', grp: 'g2', variant: 'Mavi', category: 'Şapka' }));
    await repo.insert(product({ name: 'Kalem', grp: 'g2', variant: 'Kırmızı', category: 'Şapka' }));
    await repo.insert(product({ name: 'Çanta', category: 'Şapka' }));
    await repo.insert(product({ name: 'Silgi' }));
    await repo.insert(product({ name: 'Şarj kablosu', variant: 'Mavi' }));
    // Ataş belongs to g1 and its name would sort first, so a deleted row leaking into the read
    // would move the whole group to the front.
    const gone = await repo.insert(product({ name: 'Ataş', grp: 'g1', variant: 'Sarı' }));
    await repo.delete(gone);

    const queries = [{}, { query: 'mavi' }, { query: 'KALEM' }, { category: 'Şapka' }, { query: 'yok böyle' }];
    for (const q of queries) {
      const listed = await repo.listIds(q);
      const whole = foldGroups(listed);
      const position = new Map(listed.map((r, i) => [r.id, i]));
      // Nine products are live, so the unfiltered list is cut before its end, exactly at it and
      // beyond it.
      for (const limit of [1, 2, 3, 4, 5, 8, 9, 20]) {
        const { ids, complete } = await repo.firstIds(q, limit);
        const head = foldGroups(ids);
        const label = `${JSON.stringify(q)} limit ${limit}`;
        // The entries whose first member is among the first `limit` ids, each with all its members.
        expect(head, label).toEqual(whole.filter((e) => (position.get(e[0]) as number) < limit));
        // The comparison is strict: a list exactly as long as the limit is not reported complete.
        // The KALEM search lists two ids of one group, so limit 1 already returns both, yet
        // `complete` is false at limits 1 and 2 and true from 3 on.
        expect(complete, label).toBe(whole.flat().length < limit);
        if (complete) expect(head, label).toEqual(whole);
      }
    }
  });
});

describe('in-shop codes for products without a barcode', () => {
  it('draws again past a live code and a code of the same batch, and marks only those rows', async () => {
    await repo.insert(product({ name: 'Var olan', barcode: '2000000000008' }));
    const x = await repo.insert(product({ name: 'X' }));
    // An empty string counts as having no barcode, just as null does.
    const y = await repo.insert(product({ name: 'Y', barcode: '' }));
    const other = await repo.insert(product({ name: 'Başka' }));
    // Clears the dirty marks left by the inserts, so a 1 found later comes from the barcode write.
    await markClean('products');
    const before = await one<Record<string, unknown>>('SELECT * FROM products WHERE id = ?', [other]);
    // The first code is held by a stored product, the second goes to `x`, the third repeats what
    // `x` just got, and the fourth goes to `y`.
    const draws = ['2000000000008', '2000000000015', '2000000000015', '2000000000022'];
    const made = await repo.giveInShopBarcodes([x, y], () => draws.shift() as string);

    expect([...made.entries()]).toEqual([
      [x, '2000000000015'],
      [y, '2000000000022'],
    ]);
    const written = await rows<{ barcode: string; dirty: number }>(
      'SELECT barcode, dirty FROM products WHERE id IN (?, ?) ORDER BY id',
      [x, y],
    );
    expect(written).toEqual([
      { barcode: '2000000000015', dirty: 1 },
      { barcode: '2000000000022', dirty: 1 },
    ]);
    // The thirteenth digit must follow from the first twelve: for 200000000001 the alternating
    // weights 1 and 3 give 2 × 1 + 1 × 3 = 5, and 5 more reach 10, so the code ends in 5.
    for (const { barcode } of written) expect(eanCheckDigit(barcode.slice(0, 12))).toBe(Number(barcode[12]));
    expect(await one('SELECT * FROM products WHERE id = ?', [other])).toEqual(before);
  });

  it('keeps a barcode that arrived meanwhile and writes nothing when the batch fails', async () => {
    const got = await repo.insert(product({ name: 'Geldi', barcode: '8690000000001' }));
    const x = await repo.insert(product({ name: 'X' }));
    const y = await repo.insert(product({ name: 'Y' }));
    await markClean('products');
    // The product already has a barcode when the write looks at it, so it is missing from the
    // returned map and its row stays clean.
    const made = await repo.giveInShopBarcodes([got], () => '2000000000015');
    expect(made.size).toBe(0);
    expect(await one('SELECT barcode, dirty FROM products WHERE id = ?', [got])).toEqual({
      barcode: '8690000000001',
      dirty: 0,
    });

    // The second draw throws: the first product's code must not stay behind.
    let n = 0;
    await expect(
      repo.giveInShopBarcodes([x, y], () => {
        if (n++ > 0) throw new Error('kaynak bozuk');
        return '2000000000015';
      }),
    ).rejects.toThrow('kaynak bozuk');
    expect(await rows('SELECT barcode, dirty FROM products WHERE id IN (?, ?)', [x, y])).toEqual([
      { barcode: null, dirty: 0 },
      { barcode: null, dirty: 0 },
    ]);
  });
});
