import { Settings } from '../core/settings';

export const PRINT_SETTINGS_KEY = 'print_settings';
export const DOC_PAGE_KEY = 'doc_page';

export type DocPage = 'a4' | 'a5';

/** A stored value of the wrong kind: loading stops there and keeps what it has taken so far. */
class WrongKind extends Error {}

type Json = Record<string, unknown>;

function text(o: Json, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new WrongKind(key);
  return v;
}

function real(o: Json, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new WrongKind(key);
  return v;
}

/** A JSON number that always reads as a real number: 2.0, not 2. */
function realJson(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  const s = JSON.stringify(v);
  return Number.isInteger(v) && !/[e.]/i.test(s) ? `${s}.0` : s;
}

/**
 * The device's print settings: one object for the whole run, loaded once and written back whole
 * after every change. They stay on the device (no sync, no backup).
 */
export class PrintSettings {
  private static one: PrintSettings | undefined;

  static get instance(): PrintSettings {
    PrintSettings.one ??= new PrintSettings();
    return PrintSettings.one;
  }

  /** Loads the shared object (once per run). */
  static load(): Promise<void> {
    return PrintSettings.instance.load();
  }

  /** For tests: a fresh object with the defaults on the next `instance`. */
  static _reset(): void {
    PrintSettings.one = undefined;
  }

  /** "58", "80", "a5" or "a4". */
  receiptPaper = '80';
  receiptPrinterUrl: string | null = null;
  /** Shown on the settings page only; printing goes by the URL. */
  receiptPrinterName: string | null = null;
  autoPrint = false;
  labelSize = '50x30';
  labelPrinterUrl: string | null = null;
  labelPrinterName: string | null = null;
  labelShowPrice = true;
  labelShowShop = true;
  labelTopMm = 2.0;
  labelLeftMm = 1.0;
  labelShowName = true;
  labelShowDigits = true;
  labelBoldName = false;
  labelTextScale = 1.0;
  /** "TRY", "own", "USD" or "EUR". */
  labelCurrency = 'TRY';
  labelExtraLine = '';
  previewBeforePrint = true;
  labelWidthMm = 50.0;
  labelHeightMm = 30.0;
  settingsLoaded = false;

  private loading: Promise<void> | null = null;

  /** The stored key's name for automatic receipt printing. */
  get auto(): boolean {
    return this.autoPrint;
  }

  set auto(on: boolean) {
    this.autoPrint = on;
  }

  load(): Promise<void> {
    if (this.loading) return this.loading;
    // Marked before reading, so a later caller shares this read instead of starting another.
    this.settingsLoaded = true;
    this.loading = this.read().catch((e: unknown) => {
      // The store itself failed (not the stored text): the next call may try again.
      this.settingsLoaded = false;
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    const stored = await Settings.get(PRINT_SETTINGS_KEY);
    if (stored === undefined || stored === null) return;
    try {
      const parsed: unknown = JSON.parse(stored);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      this.take(parsed as Json);
    } catch (e) {
      // Unreadable or wrongly typed settings keep what was taken so far; nothing to tell the user.
      if (!(e instanceof SyntaxError) && !(e instanceof WrongKind)) throw e;
    }
  }

  private take(o: Json): void {
    this.receiptPaper = text(o, 'paper') ?? this.receiptPaper;
    this.receiptPrinterUrl = text(o, 'rp_url') ?? null;
    this.receiptPrinterName = text(o, 'rp_name') ?? null;
    this.autoPrint = o['auto'] === true;
    this.labelSize = text(o, 'label') ?? this.labelSize;
    this.labelPrinterUrl = text(o, 'lp_url') ?? null;
    this.labelPrinterName = text(o, 'lp_name') ?? null;
    this.labelShowPrice = o['l_price'] !== false;
    this.labelShowShop = o['l_shop2'] !== false;
    this.labelTopMm = real(o, 'l_top') ?? this.labelTopMm;
    this.labelLeftMm = real(o, 'l_left') ?? this.labelLeftMm;
    this.labelShowName = o['l_name'] !== false;
    this.labelShowDigits = o['l_digits'] !== false;
    this.labelBoldName = o['l_bold'] === true;
    this.labelTextScale = real(o, 'l_scale') ?? this.labelTextScale;
    this.labelCurrency = text(o, 'l_cur') ?? this.labelCurrency;
    this.labelExtraLine = text(o, 'l_extra') ?? '';
    this.labelWidthMm = real(o, 'l_w') ?? this.labelWidthMm;
    this.labelHeightMm = real(o, 'l_h') ?? this.labelHeightMm;
    this.previewBeforePrint = o['preview'] !== false;
  }

  /** The stored form: twenty keys in a fixed order, millimetres and the scale as real numbers. */
  toJson(): string {
    const s = (v: string | null) => JSON.stringify(v);
    const b = (v: boolean) => (v ? 'true' : 'false');
    const parts: [string, string][] = [
      ['paper', s(this.receiptPaper)],
      ['rp_url', s(this.receiptPrinterUrl)],
      ['rp_name', s(this.receiptPrinterName)],
      ['auto', b(this.autoPrint)],
      ['label', s(this.labelSize)],
      ['lp_url', s(this.labelPrinterUrl)],
      ['lp_name', s(this.labelPrinterName)],
      ['l_price', b(this.labelShowPrice)],
      ['l_shop2', b(this.labelShowShop)],
      ['l_top', realJson(this.labelTopMm)],
      ['l_left', realJson(this.labelLeftMm)],
      ['l_name', b(this.labelShowName)],
      ['l_digits', b(this.labelShowDigits)],
      ['l_bold', b(this.labelBoldName)],
      ['l_scale', realJson(this.labelTextScale)],
      ['l_cur', s(this.labelCurrency)],
      ['l_extra', s(this.labelExtraLine)],
      ['preview', b(this.previewBeforePrint)],
      ['l_w', realJson(this.labelWidthMm)],
      ['l_h', realJson(this.labelHeightMm)],
    ];
    return `{${parts.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
  }

  async save(): Promise<void> {
    await Settings.set(PRINT_SETTINGS_KEY, this.toJson());
  }
}

/** The sheet of A4/A5 documents: "a5" only when stored exactly so. */
export async function docPage(): Promise<DocPage> {
  return (await Settings.get(DOC_PAGE_KEY)) === 'a5' ? 'a5' : 'a4';
}

export async function setDocPage(page: string): Promise<void> {
  await Settings.set(DOC_PAGE_KEY, page);
}
