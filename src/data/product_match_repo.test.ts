/*
 * Checks that `saveAliases` writes its pairs as alias records in one transaction, so a failing
 * pair takes the earlier ones with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { ProductMatchRepo } from './product_match_repo';
import { RecordKind, RecordRepo } from './record_repo';
import { openTestDb } from './test_helpers';

const repo = new ProductMatchRepo();
/**
 * `list` hands back the later record first; reversing it gives the order in which the pairs were
 * saved.
 */
const aliases = async () =>
  (await new RecordRepo().list(RecordKind.alias)).map((r) => [r.data['key'], r.data['product_uid']]).reverse();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

describe('ProductMatchRepo.saveAliases', () => {
  it('stores every pair as an alias record, or none when one of them cannot be written', async () => {
    await repo.saveAliases([
      { key: 'kılıf siyah', productUid: 'p1' },
      { key: 'krd-12', productUid: 'p2' },
    ]);
    expect(await aliases()).toEqual([
      ['kılıf siyah', 'p1'],
      ['krd-12', 'p2'],
    ]);

    // The trigger refuses only p4, so p3 is already inserted when the error comes and must be
    // rolled back, leaving the two earlier aliases.
    await AppDb.db.execute(
      `CREATE TRIGGER second_fails BEFORE INSERT ON records
       WHEN NEW.kind = 'alias' AND NEW.data LIKE '%"p4"%' BEGIN SELECT RAISE(ABORT, 'disk dolu'); END`,
    );
    await expect(
      repo.saveAliases([
        { key: 'şarj', productUid: 'p3' },
        { key: 'usb', productUid: 'p4' },
      ]),
    ).rejects.toThrow('disk dolu');
    expect(await aliases()).toHaveLength(2);
  });
});
