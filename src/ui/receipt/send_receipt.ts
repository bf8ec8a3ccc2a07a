import { buildReceipt } from '../../documents/receipt_text';
import { normalizePhone, openWhatsApp } from '../../core/whatsapp';
import type { SaleRecord } from '../../data/sale_repo';
import { showSnack } from '../common/dialogs';
import { askReceiptCustomer } from './customer_dialog';

export const WHATSAPP_FAILED = 'WhatsApp açılamadı. Numarayı ve internet bağlantısını kontrol edin.';

export interface SendReceiptOptions {
  /** Whether the calling screen is still shown; the failure message is shown only then. */
  isShown?: () => boolean;
}

/**
 * Sends the receipt of a sale or return as a WhatsApp text: to the number stored with the sale,
 * or to one asked for when that is missing or unusable. A typed number serves this message only.
 */
export async function sendReceipt(
  sale: SaleRecord,
  { isShown = () => true }: SendReceiptOptions = {},
): Promise<void> {
  let phone = sale.customer_phone;
  if (!phone || normalizePhone(phone) === null) {
    const chosen = await askReceiptCustomer(null, 'Fiş kime gönderilsin?');
    if (!chosen) return;
    phone = chosen.phone;
  }
  const text = await buildReceipt(sale);
  if (!(await openWhatsApp(phone, text)) && isShown()) showSnack(WHATSAPP_FAILED, { duration: 4000 });
}
