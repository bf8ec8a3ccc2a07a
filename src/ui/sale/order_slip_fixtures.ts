// Shared set-up of the order slip tests: a shop with two bank accounts and a cart of two lines.
import { Session } from '../../core/session';
import { line, storedProduct } from '../../data/sale_test_fixtures';
import type { CartItem } from '../../models/cart_item';
import type { OrderSlipInput } from './order_slip';

export const SLIP_AT = new Date(2026, 0, 5, 9, 7);

export const SLIP_BANKS = [
  { bank: 'Ziraat', iban: 'TR12 0001', holder: 'Ayşe Yılmaz', note: '' },
  { bank: 'Akbank', iban: 'TR56 0004', holder: '', note: 'Fiş no' },
];

/** The shop with its accounts, and three screen protectors at 12,50 and a cover with a variant. */
export async function slipCart(): Promise<CartItem[]> {
  Session.instance.shop = { name: 'Işık İletişim', prefs: { bank_accounts: SLIP_BANKS } };
  const glass = await storedProduct({ name: 'Ekran Koruyucu', sellPrice: 1_250 });
  const cover = await storedProduct({ name: 'Kılıf', variant: 'Siyah / M', sellPrice: 12_990 });
  return [line(glass, 3), line(cover, 1)];
}

export function slipInput(items: readonly CartItem[], f: Partial<OrderSlipInput> = {}): OrderSlipInput {
  return { name: 'Çağrı Öztürk', phone: null, discount: 0, items, wholesale: false, ...f };
}
