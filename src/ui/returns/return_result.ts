import type { Customer } from '../../data/sale_repo';

/** How the money of a return goes back; "degisim" is paid out as credit against new goods. */
export type RefundMethod = 'nakit' | 'kart' | 'veresiye' | 'degisim';

/** What the return screens hand back to the sale screen. */
export interface ReturnResult {
  /** The refunded total, lira minor units. */
  amount: number;
  method: RefundMethod;
  /** The returned sale's customer, when that sale has a phone. */
  customer: Customer | null;
}
