import { formatMoney } from '../../core/money/money';
import { trFold } from '../../core/turkish';
import {
  isOpenStatus,
  lockLabel,
  statusLabel,
  type JobLogEntry,
  type ServiceJob,
} from '../../data/service_job';
import { formatDate } from '../common/date_field';

// The texts of the repair desk, free of the screen so each can be checked on its own.

export type DeskFilter = 'acik' | 'teslim' | 'iptal';

export function passesFilter(job: ServiceJob, filter: DeskFilter): boolean {
  if (filter === 'acik') return isOpenStatus(job.status);
  return job.status === filter;
}

/** The search of the desk: name, phone, device, serial or the job number, Turkish letters folded. */
export function matchesQuery(job: ServiceJob, query: string): boolean {
  const q = trFold(query.trim());
  if (q === '') return true;
  return [job.customerName, job.phone ?? '', job.device, job.serial ?? '', String(job.no)].some((f) =>
    trFold(f).includes(q),
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_MONTH = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short' });

/** Whole days since intake; 0 on the intake day. */
export function ageInDays(created: Date, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - created.getTime()) / DAY_MS));
}

/** The second line of a desk row. The age and the promised day only matter while the job is open. */
export function rowSubtitle(job: ServiceJob, now: Date): string {
  const open = isOpenStatus(job.status);
  let out = statusLabel(job.status) + ' · ' + job.fault;
  if (open) out += ` · ${ageInDays(job.rec.createdAt, now)} gündür`;
  if (job.tech) out += ' · ' + job.tech;
  if (job.due && open) out += ' · teslim ' + DAY_MONTH.format(job.due);
  return out;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "dd.MM HH:mm Label → …" of the stored history; an entry without a readable time shows "—". */
export function historyText(log: readonly JobLogEntry[]): string {
  return log
    .map((e) => {
      const at = e.at
        ? `${p2(e.at.getDate())}.${p2(e.at.getMonth() + 1)} ${p2(e.at.getHours())}:${p2(e.at.getMinutes())}`
        : '—';
      return `${at} ${statusLabel(e.status)}`;
    })
    .join(' → ');
}

export interface MessageInput {
  status: string;
  name: string;
  device: string;
  shop: string;
  fee: number;
  warranty: boolean;
}

/** The WhatsApp text telling the customer where the job stands. */
export function customerMessage(m: MessageInput): string {
  const name = m.name.trim();
  const device = m.device.trim();
  let text: string;
  if (m.status === 'hazir') {
    const fee = m.warranty
      ? 'Garanti kapsamında ücretsizdir.'
      : m.fee > 0
        ? `Ücret: ${formatMoney(m.fee)}.`
        : '';
    text = `Merhaba ${name}, ${m.shop} servisine bıraktığınız ${device} hazır. ${fee} Teslim alabilirsiniz.`;
  } else if (m.status === 'parca') {
    text = `Merhaba ${name}, ${device} için beklenen parça geldi, işleme alındı. ${m.shop}`;
  } else {
    text = `Merhaba ${name}, ${device} servis kaydınız: ${statusLabel(m.status)}. ${m.shop}`;
  }
  return text.replace(/\s+/g, ' ').trim();
}

export const INTAKE_TITLE = 'SERVİS KABUL FORMU';

export const INTAKE_FOOTER: readonly string[] = [
  'Teslim alırken bu formu getiriniz. 90 gün içinde alınmayan cihazlardan dükkânımız sorumlu değildir.',
  '',
  `Teslim eden (imza): ${'_'.repeat(20)}${' '.repeat(8)}Teslim alan (imza): ${'_'.repeat(20)}`,
];

export interface IntakeInput {
  /** From the stored job. */
  no: number;
  createdAt: Date;
  /** From the dialog as it stands. */
  name: string;
  phone: string;
  device: string;
  serial: string;
  fault: string;
  accessories: readonly string[];
  condition: string;
  lockType: string;
  due: Date | null;
  deposit: number;
  status: string;
  warranty: boolean;
  fee: number;
  note: string;
}

/** What the printed intake form carries, as the document builder takes it. */
export interface IntakeForm {
  jobName: string;
  title: string;
  info: string[];
  footer: readonly string[];
}

function dateTime(d: Date): string {
  return `${formatDate(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/**
 * The intake form the customer takes home. The screen lock itself is never on it: only that one
 * was noted.
 */
export function intakeForm(i: IntakeInput): IntakeForm {
  const t = (s: string) => s.trim();
  const info: string[] = [`Servis No: ${i.no}    Tarih: ${dateTime(i.createdAt)}`];
  info.push(`Müşteri: ${t(i.name)}` + (t(i.phone) !== '' ? `  ·  ${t(i.phone)}` : ''));
  info.push(`Cihaz / ürün: ${t(i.device)}`);
  if (t(i.serial) !== '') info.push(`IMEI / seri no: ${t(i.serial)}`);
  info.push(`Arıza: ${t(i.fault)}`);
  if (i.accessories.length > 0) info.push(`Teslim alınanlar: ${i.accessories.join(', ')}`);
  if (t(i.condition) !== '') info.push(`Cihazın durumu: ${t(i.condition)}`);
  if (i.lockType !== 'yok' && lockLabel(i.lockType) !== '')
    info.push(`Ekran kilidi: ${lockLabel(i.lockType)} (kayıtlı)`);
  if (i.due) info.push(`Tahmini teslim: ${formatDate(i.due)}`);
  if (i.deposit > 0) info.push(`Ön ödeme: ${formatMoney(i.deposit)}`);
  info.push(`Durum: ${statusLabel(i.status)}`);
  info.push(i.warranty ? 'Garanti kapsamında' : 'Ücretli' + (i.fee > 0 ? `: ${formatMoney(i.fee)}` : ''));
  if (t(i.note) !== '') info.push(`Not: ${t(i.note)}`);
  return { jobName: `Servis ${i.no}`, title: INTAKE_TITLE, info, footer: INTAKE_FOOTER };
}

/** Why the desk owes a customer money back, as the question about it says. */
export type RefundCause =
  | { kind: 'lowered'; held: number; deposit: number }
  | { kind: 'handBack'; held: number; fee: number; warranty: boolean }
  | { kind: 'cancel'; held: number }
  | { kind: 'delete'; held: number };

export function refundTitle(amount: number): string {
  return `Ön ödeme iadesi: ${formatMoney(amount)}`;
}

/** The line under the question's title that says where the amount comes from. */
export function refundReason(c: RefundCause): string {
  const held = formatMoney(c.held);
  switch (c.kind) {
    case 'lowered':
      return `Ön ödeme ${held} yerine ${formatMoney(c.deposit)}: aradaki fark müşteriye geri verilir.`;
    case 'handBack':
      return c.warranty
        ? `Garantili iş: alınan ön ödeme ${held} müşteriye geri verilir.`
        : `Ön ödeme ${held}, servis ücreti ${formatMoney(c.fee)}: fazlası müşteriye geri verilir.`;
    case 'cancel':
      return `İptal edilen iş: alınan ön ödeme ${held} müşteriye geri verilir.`;
    case 'delete':
      return `Alınan ön ödeme ${held} müşteriye geri verilir.`;
  }
}

/** What the snack bar says once money was paid back from the named account. */
export function refundDone(amount: number, accountName: string, handedBack: boolean): string {
  const paid = `${formatMoney(amount)} müşteriye geri verildi (${accountName})`;
  return handedBack ? `${paid}, servis teslim edildi.` : `${paid}.`;
}

/** What a delete's question says of the money of the job. */
export function deleteMoneyLine(job: { held: number; deposit: number; settled: boolean }): string {
  if (job.held > 0) return refundReason({ kind: 'delete', held: job.held });
  if (job.settled)
    return job.deposit > 0
      ? `Teslim edilmiş iş: alınan ön ödeme ${formatMoney(job.deposit)} ve ücret hesaplarda kalır.`
      : 'Teslim edilmiş iş: alınan ücret hesaplarda kalır.';
  return 'Ön ödeme alınmamış.';
}
