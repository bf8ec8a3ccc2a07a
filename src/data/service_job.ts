import { formatLocalIso, parseLocalDateTime } from '../core/local_time';
import type { JsonValue, Rec, RecordData } from './record_repo';

// A repair job is a generic record of kind "service". Jobs arrive from other devices and older
// builds, so they are read field by field with a default for anything missing or of another type:
// one odd record must never keep the desk from listing the others.

export type ServiceStatus = 'talep' | 'siparis' | 'parca' | 'hazir' | 'teslim' | 'iptal';
export type LockType = 'yok' | 'pin' | 'sifre' | 'desen';

/** The statuses in the order the dialog offers them. */
export const SERVICE_STATUSES: readonly { code: ServiceStatus; label: string; open: boolean }[] = [
  { code: 'talep', label: 'Talep alındı', open: true },
  { code: 'siparis', label: 'Parça sipariş edildi', open: true },
  { code: 'parca', label: 'Parça geldi', open: true },
  { code: 'hazir', label: 'Hazır, teslim bekliyor', open: true },
  { code: 'teslim', label: 'Teslim edildi', open: false },
  { code: 'iptal', label: 'İptal', open: false },
];

export const LOCK_TYPES: readonly { code: LockType; label: string }[] = [
  { code: 'yok', label: 'Kilit yok' },
  { code: 'pin', label: 'PIN' },
  { code: 'sifre', label: 'Şifre' },
  { code: 'desen', label: 'Desen' },
];

export const ACCESSORIES: readonly string[] = [
  'Kılıf',
  'Şarj aleti',
  'Kablo',
  'Kutu',
  'SIM kart',
  'Hafıza kartı',
  'Kalem',
];

/** The label of a status code; empty for a code this build does not know. */
export function statusLabel(code: string): string {
  return SERVICE_STATUSES.find((s) => s.code === code)?.label ?? '';
}

/** Open while the device is still with the shop: the first four statuses. */
export function isOpenStatus(code: string): boolean {
  return SERVICE_STATUSES.some((s) => s.code === code && s.open);
}

export function lockLabel(code: string): string {
  return LOCK_TYPES.find((l) => l.code === code)?.label ?? '';
}

/** One status change as shown; entries that are not maps are left out. */
export interface JobLogEntry {
  at: Date | null;
  status: string;
  user: string;
}

/** A repair job as the desk and the dialog read it. */
export interface ServiceJob {
  rec: Rec;
  no: number;
  customerName: string;
  phone: string | null;
  device: string;
  serial: string | null;
  fault: string;
  note: string | null;
  fee: number;
  warranty: boolean;
  status: string;
  lockType: string;
  lock: string | null;
  accessories: string[];
  condition: string | null;
  tech: string | null;
  deposit: number;
  due: Date | null;
  paid: boolean;
  /** The history exactly as stored, so a save hands it on untouched. */
  rawLog: JsonValue[];
  log: JobLogEntry[];
  /** Null when the record has none: the dialog then writes the present user. */
  user: string | null;
}

const text = (v: JsonValue | undefined): string | null => (typeof v === 'string' ? v : null);
const whole = (v: JsonValue | undefined): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;

export function readJob(rec: Rec): ServiceJob {
  const d = rec.data;
  const status = text(d['status']);
  const lockType = text(d['lock_type']);
  const due = text(d['due']);
  const rawLog = Array.isArray(d['log']) ? d['log'] : [];
  const log: JobLogEntry[] = [];
  for (const e of rawLog) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    log.push({ at: parseLocalDateTime(text(e['at'])), status: text(e['status']) ?? '', user: text(e['user']) ?? '' });
  }
  const accessories = Array.isArray(d['accessories'])
    ? d['accessories'].filter((a): a is string => typeof a === 'string')
    : [];
  return {
    rec,
    no: whole(d['no']),
    customerName: text(d['customer_name']) ?? '',
    phone: text(d['phone']),
    device: text(d['device']) ?? '',
    serial: text(d['serial']),
    fault: text(d['fault']) ?? '',
    note: text(d['note']),
    fee: whole(d['fee']),
    warranty: d['warranty'] === true,
    status: status ?? 'talep',
    lockType: lockType ?? 'yok',
    lock: text(d['lock']),
    accessories,
    condition: text(d['condition']),
    tech: text(d['tech']),
    deposit: whole(d['deposit']),
    due: parseLocalDateTime(due),
    paid: d['paid'] === true,
    rawLog,
    log,
    user: text(d['user']),
  };
}

/** Every job that reads; a record whose data cannot be read at all is skipped. */
export function readJobs(recs: readonly Rec[]): ServiceJob[] {
  const out: ServiceJob[] = [];
  for (const r of recs) {
    try {
      out.push(readJob(r));
    } catch {
      // Left out rather than letting it blank the list.
    }
  }
  return out;
}

/** What the dialog holds when it writes a job; texts as typed, amounts parsed. */
export interface JobInput {
  no: number;
  customerName: string;
  phone: string;
  device: string;
  serial: string;
  fault: string;
  note: string;
  fee: number;
  warranty: boolean;
  status: string;
  lockType: string;
  /** The PIN or password field. */
  lockValue: string;
  /** The drawn pattern, or null. */
  pattern: string | null;
  accessories: readonly string[];
  condition: string;
  tech: string;
  deposit: number;
  due: Date | null;
  paid: boolean;
  /** The history of the job as the dialog was given it; empty for a new one. */
  storedLog: readonly JsonValue[];
  /** The status the job had when the dialog was given it; null for a new job. */
  storedStatus: string | null;
  /** The stored intake user, else null. */
  storedUser: string | null;
  /** The user at the device now. */
  userName: string;
  now: Date;
}

const trimmedOrNull = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/** The value of the `lock` key. A handed-back or cancelled job keeps no lock: it is no longer needed. */
export function lockValueOf(i: Pick<JobInput, 'lockType' | 'lockValue' | 'pattern' | 'status'>): string | null {
  if (i.status === 'teslim' || i.status === 'iptal') return null;
  if (i.lockType === 'desen') return i.pattern && i.pattern !== '' ? i.pattern : null;
  if (i.lockType === 'pin' || i.lockType === 'sifre') return trimmedOrNull(i.lockValue);
  return null;
}

/**
 * The record data of a job, the twenty keys in their order. The history is rebuilt from what the
 * dialog was given, so saving one opening several times leaves at most one new entry.
 */
export function jobData(i: JobInput): RecordData {
  const changed = i.storedStatus === null || i.storedStatus !== i.status;
  const log: JsonValue[] = [...i.storedLog];
  if (changed) log.push({ at: formatLocalIso(i.now), status: i.status, user: i.userName });
  const due = i.due ? new Date(i.due.getFullYear(), i.due.getMonth(), i.due.getDate()) : null;
  return {
    no: i.no,
    customer_name: i.customerName.trim(),
    phone: trimmedOrNull(i.phone),
    device: i.device.trim(),
    serial: trimmedOrNull(i.serial.replace(/[^0-9A-Za-z]/g, '').toUpperCase().slice(0, 15)),
    fault: i.fault.trim(),
    note: trimmedOrNull(i.note),
    fee: i.warranty ? 0 : Math.max(0, i.fee),
    warranty: i.warranty,
    status: i.status,
    lock_type: i.lockType,
    lock: lockValueOf(i),
    accessories: [...i.accessories],
    condition: trimmedOrNull(i.condition),
    tech: trimmedOrNull(i.tech),
    deposit: Math.max(0, i.deposit),
    due: due ? formatLocalIso(due) : null,
    paid: i.paid,
    log,
    user: i.storedUser ?? i.userName,
  };
}

/** The three texts a job cannot be stored without. */
export function hasRequired(i: Pick<JobInput, 'customerName' | 'device' | 'fault'>): boolean {
  return i.customerName.trim() !== '' && i.device.trim() !== '' && i.fault.trim() !== '';
}

export const REQUIRED_MESSAGE = 'Müşteri, cihaz / ürün ve arıza yazılmalı.';

/**
 * The deposit the shop still holds for the customer of a stored job. A job handed back has
 * settled its deposit against the fee; a cancelled one gave it back (older builds left it with a
 * cancelled job, and it is then still owed).
 */
export function heldDeposit(job: Pick<ServiceJob, 'paid' | 'deposit'>): number {
  return job.paid ? 0 : Math.max(0, job.deposit);
}

/** What one save of a job is, for the money it moves. */
export interface MoneyInput {
  /** The deposit already taken and still held, as far as the saving dialog knows. */
  held: number;
  /** The deposit and the fee as the fields read (0 for an empty or unreadable text). */
  deposit: number;
  fee: number;
  warranty: boolean;
  /** The status the save writes. */
  status: string;
  /** This save hands the job back. */
  handBack: boolean;
  /** The job as last stored is already handed back: its money is settled. */
  settled: boolean;
}

/** The money of one save: every amount is kuruş of lira, none below 0. */
export interface JobMoney {
  /** The `deposit` the record stores. */
  deposit: number;
  /** A rise of the deposit, taken into the drawer. */
  rise: number;
  /** The fee left to take at the hand-back, the deposit subtracted. */
  due: number;
  /** Owed back to the customer: a lowered deposit, a deposit above the fee or under warranty, a cancelled job's. */
  back: number;
  /** The deposit held once the save is written; at a hand-back, what the fee was set against. */
  held: number;
}

/**
 * The money a save moves, so that the drawer holds what the desk has taken and not paid back: a
 * deposit raised is taken in, a deposit lowered is paid back, a hand-back takes the fee less the
 * deposit or pays back what the deposit exceeds it by, and a cancelled job pays its deposit back
 * (and stores none, so reopening it never counts the money twice).
 */
export function jobMoney(m: MoneyInput): JobMoney {
  const held = Math.max(0, m.held);
  const deposit = Math.max(0, m.deposit);
  if (m.settled) return { deposit, rise: 0, due: 0, back: 0, held };
  if (m.status === 'iptal' && !m.handBack) return { deposit: 0, rise: 0, due: 0, back: held, held: 0 };
  const rise = Math.max(0, deposit - held);
  if (!m.handBack) return { deposit, rise, due: 0, back: Math.max(0, held - deposit), held: deposit };
  // At the hand-back the fee is set against the money the desk holds for the job, so a deposit
  // lowered in the same save neither takes more than the fee nor pays back twice.
  const have = held + rise;
  const fee = m.warranty ? 0 : Math.max(0, m.fee);
  return { deposit, rise, due: Math.max(0, fee - have), back: Math.max(0, have - fee), held: have };
}
