const PREFIX = /^(\d{1,5})\s*[*xX×]\s*(.+)$/;

export interface QtyAndCode {
  /** 0 … 99999; 1 when the text carries no prefix. */
  qty: number;
  code: string;
  prefixed: boolean;
}

/**
 * Reads "5*code", "5 x code" or "5×code" as the stock pages take it: one to five digits, 0 kept
 * (a count of nought is a count). Six digits make no prefix, so the whole text is one code.
 */
export function splitQtyPrefix(text: string): QtyAndCode {
  const m = PREFIX.exec(text);
  if (!m) return { qty: 1, code: text.trim(), prefixed: false };
  return { qty: Number(m[1]), code: m[2].trim(), prefixed: true };
}
