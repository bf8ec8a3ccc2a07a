/** The direction a saved move changes the shop stock: out, none (depot and shop swap), in. */
export type MoveSign = -1 | 0 | 1;

export interface MoveType {
  /** What a "stock_move" record stores as its `type`. */
  key: string;
  label: string;
  sign: MoveSign;
  /** Offered as a chip on the move page; "geri" is written only by a return. */
  choice: boolean;
}

/** Every kind of stock move, in the order the move page offers them. */
export const MOVE_TYPES = [
  { key: 'fire', label: 'Fire / bozuk', sign: -1, choice: true },
  { key: 'hediye', label: 'Hediye / numune', sign: -1, choice: true },
  { key: 'kullanim', label: 'Kendi kullanım', sign: -1, choice: true },
  { key: 'giris', label: 'Stok girişi', sign: 1, choice: true },
  { key: 'emanet', label: 'Emanet verildi', sign: -1, choice: true },
  { key: 'sube', label: 'Başka dükkâna gönderildi', sign: -1, choice: true },
  { key: 'depo_dukkan', label: 'Depodan dükkâna', sign: 0, choice: true },
  { key: 'dukkan_depo', label: 'Dükkândan depoya', sign: 0, choice: true },
  { key: 'geri', label: 'Geri geldi', sign: 1, choice: false },
] as const satisfies readonly MoveType[];

export type MoveTypeKey = (typeof MOVE_TYPES)[number]['key'];

/** The types whose goods are expected back: they name a recipient and stay open until then. */
const OPEN_ENDED: ReadonlySet<string> = new Set(['emanet', 'sube']);

export function moveTypeOf(key: string | null | undefined): MoveType | undefined {
  return MOVE_TYPES.find((t) => t.key === key);
}

export function isOpenEnded(key: string | null | undefined): boolean {
  return key != null && OPEN_ENDED.has(key);
}

/**
 * A move that counts as the shop's loss at buy price: it takes goods out for good. Consignments
 * and transfers also take goods out but are expected back; an unknown type moves nothing.
 */
export function isLoss(key: string | null | undefined): boolean {
  if (key == null || isOpenEnded(key)) return false;
  return (moveTypeOf(key)?.sign ?? 0) < 0;
}

/** The reference every line of one save carries: the type cut to 8 letters and the moment. */
export function moveRef(key: string, atMs: number): string {
  return `${key.slice(0, 8)}-${Math.trunc(atMs)}`;
}
