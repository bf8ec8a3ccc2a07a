/*
 * Checks the job functions in three steps: reading a stored record, building the data a save
 * writes, and working out the money that save moves. One helper wraps loose data as a record for
 * the reading cases, and another supplies a complete dialog input that the saving cases override
 * field by field. The present time is part of that input, so expected timestamps can be written
 * out as literals.
 */
import { describe, expect, it } from 'vitest';
import { Rec } from './record_repo';
import { heldDeposit, isOpenStatus, jobData, jobMoney, readJob, type JobInput, type MoneyInput } from './service_job';

/**
 * The data goes in as JSON text, so a case can hold only what JSON can: a key set to undefined
 * would drop out and a Date would arrive as a string.
 */
const rec = (data: Record<string, unknown>) =>
  Rec.fromMap({ uid: 'u1', data: JSON.stringify(data), created_at: '2025-03-01T10:00:00.000' });

/**
 * A null `storedStatus` makes this a new job, so the defaults alone already produce one history
 * entry. `lockValue` and `pattern` are both filled so that the lock cases show which one gets
 * picked. Months count from 0, so 2 is March.
 */
const input = (over: Partial<JobInput> = {}): JobInput => ({
  no: 7,
  customerName: '  Ayşe Kaya ',
  phone: ' ',
  device: ' iPhone 13 ',
  serial: '',
  fault: ' Ekran kırık ',
  note: '',
  fee: 50000,
  warranty: false,
  status: 'talep',
  lockType: 'pin',
  lockValue: ' 1234 ',
  pattern: '1-5-9',
  accessories: ['Kutu', 'Kılıf'],
  condition: '',
  tech: ' Usta Ali ',
  deposit: 10000,
  due: new Date(2025, 2, 5, 15, 30),
  paid: false,
  storedLog: [],
  storedStatus: null,
  storedUser: null,
  userName: 'Ece',
  now: new Date(2025, 2, 1, 9, 4, 5, 67),
  ...over,
});

describe('reading a job record', () => {
  it('gives the defaults of a bare record: "talep" and open, no lock, nothing paid', () => {
    const j = readJob(rec({ customer_name: 'Ali', device: 'Tablet', fault: 'Şarj olmuyor' }));
    expect(j).toMatchObject({
      status: 'talep',
      lockType: 'yok',
      warranty: false,
      paid: false,
      no: 0,
      fee: 0,
      deposit: 0,
      accessories: [],
      log: [],
      due: null,
      user: null,
    });
    // An unknown code would count as not open, so the default status has to be one of the listed
    // open ones.
    expect(isOpenStatus(j.status)).toBe(true);
  });

  it('reads a value of the wrong type from another device as its default instead of failing', () => {
    const j = readJob(
      rec({
        no: '12',
        customer_name: 42,
        status: 3,
        fee: 'çok',
        deposit: 150.9,
        warranty: 'true',
        accessories: ['Kutu', 5, null, 'Kalem'],
        due: 'yarın',
        lock: ['1', '2'],
        log: ['bozuk', { at: 'dün', status: 'hazir' }, { at: '2025-03-02T11:12:00.000', status: 'teslim', user: 'Ece' }],
      }),
    );
    // Nothing is converted: the text '12' gives 0, not 12, and 'true' is not true. Only a real
    // number is kept, cut to its whole part, so 150.9 gives 150.
    expect(j).toMatchObject({
      no: 0,
      customerName: '',
      status: 'talep',
      fee: 0,
      deposit: 150,
      warranty: false,
      accessories: ['Kutu', 'Kalem'],
      due: null,
      lock: null,
    });
    // 'bozuk' is not a map and drops out. 'dün' cannot be read as a time, yet its entry stays with
    // a null time and an empty user.
    expect(j.log.map((e) => [e.at?.getHours() ?? null, e.status, e.user])).toEqual([
      [null, 'hazir', ''],
      [11, 'teslim', 'Ece'],
    ]);
    // The raw history still has all three entries, 'bozuk' included, since a save passes it on as
    // stored.
    expect(j.rawLog).toHaveLength(3);
  });
});

describe('the data a save writes', () => {
  it('has the twenty keys in order, trimmed texts, nulls for blanks and times as local ISO text', () => {
    const d = jobData(input());
    // Array equality is order-sensitive, so moving a key inside `jobData` fails here as well as
    // adding or dropping one.
    expect(Object.keys(d)).toEqual([
      'no',
      'customer_name',
      'phone',
      'device',
      'serial',
      'fault',
      'note',
      'fee',
      'warranty',
      'status',
      'lock_type',
      'lock',
      'accessories',
      'condition',
      'tech',
      'deposit',
      'due',
      'paid',
      'log',
      'user',
    ]);
    // The due time of 15:30 is cut to local midnight because only the day is kept.
    expect(d).toMatchObject({
      customer_name: 'Ayşe Kaya',
      phone: null,
      device: 'iPhone 13',
      serial: null,
      fault: 'Ekran kırık',
      note: null,
      lock: '1234',
      accessories: ['Kutu', 'Kılıf'],
      tech: 'Usta Ali',
      due: '2025-03-05T00:00:00.000',
      log: [{ at: '2025-03-01T09:04:05.067', status: 'talep', user: 'Ece' }],
      user: 'Ece',
    });
  });

  it.each([
    ['talep', 'pin', '1234'],
    ['hazir', 'desen', '1-5-9'],
    ['hazir', 'yok', null],
    ['teslim', 'pin', null],
    ['iptal', 'desen', null],
  ])('status %s with lock kind %s stores the lock %s', (status, lockType, lock) => {
    const d = jobData(input({ status, lockType }));
    expect(d['lock']).toBe(lock);
    // The lock kind is stored even when a closing status drops the lock itself.
    expect(d['lock_type']).toBe(lockType);
  });

  it('fee 0 under warranty whatever was typed, the deposit kept', () => {
    expect(jobData(input({ warranty: true }))).toMatchObject({ fee: 0, deposit: 10000, warranty: true });
  });

  it('adds a history entry only for a new job or a changed status, and keeps the intake user', () => {
    const old = [{ at: '2025-02-27T10:00:00.000', status: 'talep', user: 'Ali' }];
    // The stored status equals the default 'talep', so no entry is added.
    const same = jobData(input({ storedLog: old, storedStatus: 'talep', storedUser: 'Ali' }));
    expect(same['log']).toEqual(old);
    expect(same['user']).toBe('Ali');
    const moved = jobData(input({ storedLog: old, storedStatus: 'talep', status: 'hazir', storedUser: 'Ali' }));
    // The new entry names Ece, who is at the device now, while the job's own `user` would stay
    // Ali.
    expect(moved['log']).toEqual([...old, { at: '2025-03-01T09:04:05.067', status: 'hazir', user: 'Ece' }]);
  });
});

describe('the money of a save', () => {
  const base: MoneyInput = {
    held: 0,
    deposit: 0,
    fee: 0,
    warranty: false,
    status: 'talep',
    handBack: false,
    settled: false,
  };
  // `held` is what the desk already has, `deposit` what the field now reads. With 200 held, the
  // deposit lowered to 100 and a fee of 150, the rise is 0 and 200 - 150 = 50 goes back; `held`
  // stays 200 although 100 is stored.
  it.each<[string, Partial<MoneyInput>, { deposit: number; rise: number; due: number; back: number; held: number }]>([
    ['a first deposit is taken in', { deposit: 100 }, { deposit: 100, rise: 100, due: 0, back: 0, held: 100 }],
    ['a raised deposit takes the rise', { held: 100, deposit: 150 }, { deposit: 150, rise: 50, due: 0, back: 0, held: 150 }],
    ['a lowered deposit pays the difference back', { held: 150, deposit: 80 }, { deposit: 80, rise: 0, due: 0, back: 70, held: 80 }],
    ['a cancelled job pays its deposit back and keeps none', { held: 200, deposit: 200, status: 'iptal' }, { deposit: 0, rise: 0, due: 0, back: 200, held: 0 }],
    ['a cancel with a deposit only typed takes nothing', { held: 0, deposit: 300, status: 'iptal' }, { deposit: 0, rise: 0, due: 0, back: 0, held: 0 }],
    ['hand-back: fee 500, deposit 200 takes 300', { held: 200, deposit: 200, fee: 500, handBack: true, status: 'teslim' }, { deposit: 200, rise: 0, due: 300, back: 0, held: 200 }],
    ['hand-back: fee 150, deposit 200 pays 50 back', { held: 200, deposit: 200, fee: 150, handBack: true, status: 'teslim' }, { deposit: 200, rise: 0, due: 0, back: 50, held: 200 }],
    ['hand-back under warranty pays the whole deposit back', { held: 200, deposit: 200, fee: 500, warranty: true, handBack: true, status: 'teslim' }, { deposit: 200, rise: 0, due: 0, back: 200, held: 200 }],
    ['hand-back with the deposit raised in the same save', { held: 100, deposit: 200, fee: 500, handBack: true, status: 'teslim' }, { deposit: 200, rise: 100, due: 300, back: 0, held: 200 }],
    ['hand-back sets the fee against the money held, a deposit lowered in the same save too', { held: 200, deposit: 100, fee: 150, handBack: true, status: 'teslim' }, { deposit: 100, rise: 0, due: 0, back: 50, held: 200 }],
    ['a job already handed back moves no money', { held: 0, deposit: 50, fee: 900, settled: true, status: 'iptal' }, { deposit: 50, rise: 0, due: 0, back: 0, held: 0 }],
  ])('%s', (_name, over, money) => {
    expect(jobMoney({ ...base, ...over })).toEqual(money);
  });

  it('holds the deposit of an unpaid job, a cancelled one of an older build included, and none once paid', () => {
    expect(heldDeposit({ paid: false, deposit: 200 })).toBe(200);
    expect(heldDeposit({ paid: true, deposit: 200 })).toBe(0);
    // Reading a job does not clamp a negative deposit, so the floor of 0 is applied here.
    expect(heldDeposit({ paid: false, deposit: -5 })).toBe(0);
  });
});
