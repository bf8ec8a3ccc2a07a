import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountsRepo } from '../data/accounts_repo';
import { openTestDb } from '../data/test_helpers';
import { _banks, _ibanDigits, _ibanFormat, bankEntry, withStableIds, type StoredBank } from './bank_list';
import { AppDb } from './db';
import { Session, type JsonMap, type JsonValue } from './session';

describe('IBAN text', () => {
  it.each([
    ['tr12 3456 7890 1234 5678 9012 34', '123456789012345678901234', 'TR12 3456 7890 1234 5678 9012 34'],
    ['  TR 33-0006\t1005 ', '3300061005', 'TR33 0006 1005'],
    ['12345', '12345', 'TR12 345'],
    ['Tr', '', 'TR'],
    ['abc', '', 'TR'],
  ])('%j → digits %j, text %j', (typed, digits, text) => {
    expect(_ibanDigits(typed)).toBe(digits);
    expect(_ibanFormat(_ibanDigits(typed))).toBe(text);
  });
});

describe('bankEntry', () => {
  const form = { bank: ' Ziraat ', iban: '', holder: '  ', note: ' Adınız ' };
  it.each([
    ['9 digits', { ...form, iban: '123456789' }, null],
    ['no bank name', { ...form, bank: '  ', iban: '1234567890' }, null],
    [
      '10 digits',
      { ...form, iban: '1234567890' },
      { id: 'u1', bank: 'Ziraat', iban: 'TR12 3456 7890', holder: null, note: 'Adınız' },
    ],
  ])('%s', (_name, f, want) => {
    expect(bankEntry(f, 'u1')).toEqual(want);
  });
});

describe('stable ids', () => {
  const uids = () => {
    let n = 0;
    return () => `uid${++n}`;
  };
  const stored = (list: JsonValue[]): StoredBank[] => _banks({ bank_accounts: list });

  it.each<[string, JsonValue[], (string | undefined)[]]>([
    ['an old list keeps every position', [{ bank: 'A' }, 'bozuk', { bank: 'B' }], ['0', '2']],
    ['ids are kept', [{ id: 'x', bank: 'A' }, { bank: 'B' }], ['x', '1']],
    ['a position taken as an id is not given twice', [{ bank: 'A' }, { id: '0', bank: 'B' }], ['uid1', '0']],
    ['a blank id counts as none', [{ id: ' ', bank: 'A' }], ['0']],
  ])('%s', (_name, list, ids) => {
    expect(withStableIds(stored(list), uids()).map((e) => e['id'])).toEqual(ids);
  });
});

describe('bank balances across a removal', () => {
  beforeEach(openTestDb);
  afterEach(async () => {
    Session._reset();
    await AppDb._reset();
  });

  const repo = new AccountsRepo();
  const setList = (list: JsonValue[]) => {
    Session.instance.shop = { name: 'D', prefs: { bank_accounts: list } };
  };
  const balances = async () =>
    (await repo.accounts()).filter((a) => a.key.startsWith('bank:')).map((a) => [a.name, a.balance]);

  it.each<[string, JsonMap[]]>([
    [
      'entries with ids',
      [
        { id: 'a', bank: 'Ziraat' },
        { id: 'b', bank: 'Garanti' },
        { id: 'c', bank: 'Akbank' },
      ],
    ],
    ['an old list without ids', [{ bank: 'Ziraat' }, { bank: 'Garanti' }, { bank: 'Akbank' }]],
  ])('removing the first of three keeps the others’ balances: %s', async (_name, list) => {
    setList(list);
    const defs = repo.definitions().slice(2);
    await repo.add(1_000, null, defs[0].key, 'giris');
    await repo.add(2_000, null, defs[1].key, 'giris');
    await repo.add(3_000, null, defs[2].key, 'giris');
    const before = (await repo.accounts()).map((a) => a.key);

    // The card gives ids before it sends, then the first entry goes.
    const saved = withStableIds(_banks({ bank_accounts: list }), () => 'fresh');
    setList(saved);
    expect((await repo.accounts()).map((a) => a.key)).toEqual(before);
    setList(saved.slice(1));
    expect(await balances()).toEqual([
      ['Garanti', 2_000],
      ['Akbank', 3_000],
    ]);
  });
});
