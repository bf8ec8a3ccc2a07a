/*
 * Checks that a repository object created while the module loads, before any database is open,
 * rejects both a read and a write with the state error after a reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { ProductRepo } from './product_repo';
import { openTestDb, product } from './test_helpers';

const repo = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

describe('before the database is open', () => {
  it('fails with the state error', async () => {
    await AppDb._reset();
    await expect(repo.all()).rejects.toThrow('Veritabanı henüz açılmadı');
    await expect(repo.insert(product())).rejects.toThrow('Veritabanı henüz açılmadı');
  });
});
