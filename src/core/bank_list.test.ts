/*
 * Checks the bank account list from the typed IBAN to the balance kept under each entry. The first
 * groups call pure functions with tables of input and expected output: digits and grouping, the
 * checksum, the form, then the ids given to stored entries. The last group needs a test database
 * and the shared session, because it books money on three accounts and removes one to see that the
 * balances stay with their banks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountsRepo } from '../data/accounts_repo';
import { openTestDb } from '../data/test_helpers';
import {
  _banks,
  _ibanDigits,
  _ibanFormat,
  bankEntry,
  bankProblems,
  ibanProblem,
  withStableIds,
  type StoredBank,
} from './bank_list';
import { AppDb } from './db/db';
import { Session, type JsonMap, type JsonValue } from './session';

describe('IBAN text', () => {
  // Without a leading TR the digits are taken as they are, and text with no digits still formats
  // to a bare TR. The blanks count from the T, so 12345 becomes TR12 345.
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

/**
 * The messages are spelled out again here instead of imported, so a changed wording in
 * bank_list.ts fails these tests.
 */
const WRONG_DIGITS = 'IBAN hatalı: kontrol basamakları tutmuyor.';
const length = (n: number) => `IBAN hatalı: TR'den sonra 24 rakam olmalı, ${n} rakam yazıldı.`;

describe('IBAN check', () => {
  // Length is checked before the checksum, so the short and long rows expect the digit count, not
  // the check digit message.
  it.each([
    ['a valid IBAN', 'TR33 0006 1005 1978 6457 8413 26', null],
    ['the same typed with blanks, in lower case', ' tr33 0006 1005  1978 6457 8413 26 ', null],
    ['its digits alone', '330006100519786457841326', null],
    ['one wrong digit at the end', 'TR33 0006 1005 1978 6457 8413 27', WRONG_DIGITS],
    ['one wrong digit in the middle', 'TR33 0006 1005 1978 6457 8418 26', WRONG_DIGITS],
    ['two neighbours swapped', 'TR33 0006 1005 1978 6457 8431 26', WRONG_DIGITS],
    ['wrong check digits', 'TR34 0006 1005 1978 6457 8413 26', WRONG_DIGITS],
    ['short by a digit', 'TR33 0006 1005 1978 6457 8413 2', length(23)],
    ['the ten digits once enough', 'TR12 3456 7890', length(10)],
    ['a digit too many', 'TR33 0006 1005 1978 6457 8413 261', length(25)],
    ['nothing', '  ', "IBAN'ı yazın."],
  ])('%s: %j', (_name, typed, problem) => {
    // Going through _ibanDigits first, as bankProblems does, turns blank input into an empty
    // string, which has its own message rather than a count of 0.
    expect(ibanProblem(_ibanDigits(typed))).toBe(problem);
  });
});

describe('bankEntry', () => {
  const form = { bank: ' Ziraat ', iban: 'tr33 0006 1005 1978 6457 8413 26', holder: '  ', note: ' Adınız ' };

  it('stores the name and the IBAN grouped, an empty holder as null', () => {
    expect(bankProblems(form)).toEqual({});
    expect(bankEntry(form, 'u1')).toEqual({
      id: 'u1',
      bank: 'Ziraat',
      iban: 'TR33 0006 1005 1978 6457 8413 26',
      holder: null,
      note: 'Adınız',
    });
  });

  // The last row breaks both fields at once: the IBAN must be reported even though the bank name
  // has already failed.
  it.each([
    ['no bank name', { ...form, bank: '  ' }, { bank: 'Banka adını yazın.' }],
    ['a wrong IBAN', { ...form, iban: '330006100519786457841327' }, { iban: WRONG_DIGITS }],
    ['neither', { ...form, bank: '', iban: '123' }, { bank: 'Banka adını yazın.', iban: length(3) }],
  ])('refuses %s, saying why under each field', (_name, f, problems) => {
    expect(bankProblems(f)).toEqual(problems);
    expect(bankEntry(f, 'u1')).toBeNull();
  });
});

describe('stable ids', () => {
  // Each call starts a new counter, so a row expects uid1 whatever ran before it.
  const uids = () => {
    let n = 0;
    return () => `uid${++n}`;
  };
  // Reading through _banks keeps the original positions: the text at index 1 is skipped, yet B
  // still gets id 2.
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
  // The list is set on the shared session, so both it and the database are reset before the next
  // case.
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
    // The first two definitions are skipped so that defs[0] to defs[2] are the three banks in list
    // order.
    const defs = repo.definitions().slice(2);
    // Three different amounts show whose money an account ends up with.
    await repo.add(1_000, null, defs[0].key, 'giris');
    await repo.add(2_000, null, defs[1].key, 'giris');
    await repo.add(3_000, null, defs[2].key, 'giris');
    const before = (await repo.accounts()).map((a) => a.key);

    // The card gives ids before it sends, then the first entry goes.
    const saved = withStableIds(_banks({ bank_accounts: list }), () => 'fresh');
    setList(saved);
    // Giving ids must not change a key: the old list takes 0, 1 and 2, its positions, and the
    // other keeps a, b and c.
    expect((await repo.accounts()).map((a) => a.key)).toEqual(before);
    // Garanti now moves from place 1 to place 0. Keyed by place it would show Ziraat's 1000; its
    // stored id keeps it at 2000.
    setList(saved.slice(1));
    expect(await balances()).toEqual([
      ['Garanti', 2_000],
      ['Akbank', 3_000],
    ]);
  });
});
