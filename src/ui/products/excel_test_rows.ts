// Shared by the import tests: a row with only the fields a case names.
import type { ImportRow } from './excel_io';

export const importRow = (f: Partial<ImportRow> & { line: number; name: string }): ImportRow => ({
  barcode: null,
  category: null,
  buy: null,
  sell: null,
  currency: null,
  stock: null,
  critical: null,
  ...f,
});
