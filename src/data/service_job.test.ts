import { describe, expect, it } from 'vitest';
import { Rec } from './record_repo';
import { isOpenStatus, jobData, readJob, type JobInput } from './service_job';

const rec = (data: Record<string, unknown>) =>
  Rec.fromMap({ uid: 'u1', data: JSON.stringify(data), created_at: '2025-03-01T10:00:00.000' });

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
    expect(j.log.map((e) => [e.at?.getHours() ?? null, e.status, e.user])).toEqual([
      [null, 'hazir', ''],
      [11, 'teslim', 'Ece'],
    ]);
    expect(j.rawLog).toHaveLength(3);
  });
});

describe('the data a save writes', () => {
  it('has the twenty keys in order, trimmed texts, nulls for blanks and times as local ISO text', () => {
    const d = jobData(input());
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
    expect(d['lock_type']).toBe(lockType);
  });

  it('fee 0 under warranty whatever was typed, the deposit kept', () => {
    expect(jobData(input({ warranty: true }))).toMatchObject({ fee: 0, deposit: 10000, warranty: true });
  });

  it('adds a history entry only for a new job or a changed status, and keeps the intake user', () => {
    const old = [{ at: '2025-02-27T10:00:00.000', status: 'talep', user: 'Ali' }];
    const same = jobData(input({ storedLog: old, storedStatus: 'talep', storedUser: 'Ali' }));
    expect(same['log']).toEqual(old);
    expect(same['user']).toBe('Ali');
    const moved = jobData(input({ storedLog: old, storedStatus: 'talep', status: 'hazir', storedUser: 'Ali' }));
    expect(moved['log']).toEqual([...old, { at: '2025-03-01T09:04:05.067', status: 'hazir', user: 'Ece' }]);
  });
});
