// The mark an import leaves while it runs. Its rows are written in many transactions, and a page
// closed or killed half way keeps those already written (a new import of the same list matches
// them) but could say nothing about it: the mark, written in each of those transactions, outlives
// the page and tells the next start how far the import got.
import { newUid, nowIso } from '../../core/db/db';
import { formatTrDate, LONG_DATE_TIME } from '../../core/date_text';
import { groupThousands } from '../../core/money/money_input';
import { Settings } from '../../core/settings';
import type { Executor } from '../../platform/db_types';

/** The device-local settings key of the import that is running, or that was cut off. */
export const IMPORT_MARK_KEY = 'product_import_running';

export interface ImportMark {
  run: string;
  /** The name of the file imported; empty for a pasted list. */
  source: string;
  /** When it started, as `nowIso` writes it. */
  at: string;
  total: number;
  /** Rows written so far (added, updated or passed over as duplicates). */
  done: number;
  /** The number of the first row not yet written, as the row messages give it; null when none is left. */
  next: number | null;
}

/** The runs of this page's life: their mark is no cut-off import while they still run. */
const running = new Set<string>();

function decode(text: string | undefined): ImportMark | null {
  if (text === undefined) return null;
  try {
    const m = JSON.parse(text) as Partial<ImportMark> | null;
    if (!m || typeof m.run !== 'string' || typeof m.total !== 'number' || typeof m.done !== 'number')
      return null;
    return {
      run: m.run,
      source: typeof m.source === 'string' ? m.source : '',
      at: typeof m.at === 'string' ? m.at : '',
      total: m.total,
      done: m.done,
      next: typeof m.next === 'number' ? m.next : null,
    };
  } catch {
    return null;
  }
}

/** One import's mark: set before its first row, moved on in each of its transactions, cleared at its end. */
export class ImportMarker {
  private readonly mark: ImportMark;

  private constructor(mark: ImportMark) {
    this.mark = mark;
  }

  static async start(source: string, total: number, firstLine: number | null): Promise<ImportMarker> {
    const marker = new ImportMarker({ run: newUid(), source, at: nowIso(), total, done: 0, next: firstLine });
    running.add(marker.mark.run);
    await Settings.set(IMPORT_MARK_KEY, JSON.stringify(marker.mark));
    return marker;
  }

  /** Inside the transaction that wrote the rows, so the mark never claims more or less than it did. */
  async moved(ex: Executor, done: number, next: number | null): Promise<void> {
    this.mark.done = done;
    this.mark.next = next;
    await Settings.set(IMPORT_MARK_KEY, JSON.stringify(this.mark), ex);
  }

  /** The import ended and said so itself: nothing is left to tell. */
  async end(): Promise<void> {
    running.delete(this.mark.run);
    const stored = decode(await Settings.get(IMPORT_MARK_KEY));
    if (stored?.run === this.mark.run) await Settings.remove(IMPORT_MARK_KEY);
  }
}

/** For tests: the page's life ends, as when it is closed, and its running imports with it. */
export function _endPageLife(): void {
  running.clear();
}

/** An import that was cut off before it could end, or null. */
export async function cutImport(): Promise<ImportMark | null> {
  const mark = decode(await Settings.get(IMPORT_MARK_KEY));
  if (mark && running.has(mark.run)) return null;
  return mark;
}

/** Forgets a cut-off import once it has been told of. */
export async function forgetCutImport(run: string): Promise<void> {
  const mark = decode(await Settings.get(IMPORT_MARK_KEY));
  if (!mark || mark.run === run) await Settings.remove(IMPORT_MARK_KEY);
}

const count = (n: number) => groupThousands(String(n));

/** What the next start says of a cut-off import. */
export function cutImportText(m: ImportMark): string {
  const when = m.at ? `${formatTrDate(new Date(m.at), LONG_DATE_TIME)} tarihinde başlayan ` : '';
  const what = m.source ? `"${m.source}" dosyasının yüklemesi` : 'yapıştırılan listenin yüklemesi';
  const left = m.next != null ? ` Satır ${count(m.next)} ve sonrası yazılmadı.` : '';
  const text =
    `${when}${what} bitmeden kesildi: ${count(m.total)} satırdan ${count(m.done)} tanesi yazıldı.${left} ` +
    'Yazılan ürünler kaydedildi. Listeyi yeniden yüklerseniz yazılmış ürünler güncellenir, kalanlar eklenir.';
  return text[0].toLocaleUpperCase('tr-TR') + text.slice(1);
}
