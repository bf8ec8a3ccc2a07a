import { formatMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import { formatTr } from '../../core/tr_date';
import { normalizePhone, openWhatsApp } from '../../core/whatsapp';
import type { Installment } from '../../data/installment_repo';
import { showSnack } from '../common/dialogs';
import { WHATSAPP_FAILED } from '../common/iban_share';

/**
 * The WhatsApp reminder of one instalment. `balance` (lira minor units) is the customer's whole
 * lira debt; it is named only when it is more than this instalment still asks for.
 */
export function reminderText(inst: Installment, balance?: number | null): string {
  const name = inst.customer_name?.trim();
  const lines = [name ? `Merhaba ${name},` : 'Merhaba,'];
  const head = `${Session.instance.shopName} ${inst.no}/${inst.count}. taksitinizin vadesi ${formatTr(inst.due, 'd MMMM y')}`;
  lines.push(inst.overdue ? `${head} tarihinde geçti.` : `${head}.`);
  lines.push(`Taksit tutarı: *${formatMoney(inst.remaining)}*`);
  if (balance !== undefined && balance !== null && inst.remaining < balance) {
    lines.push(`Toplam kalan borcunuz: ${formatMoney(balance)}`);
  }
  lines.push('İyi günler dileriz.');
  return lines.join('\n');
}

/** Opens the customer's chat with the reminder, or says why it cannot. */
export async function remind(inst: Installment, balance?: number | null): Promise<void> {
  if (normalizePhone(inst.customer_phone) === null) {
    showSnack('Müşterinin geçerli bir telefonu yok.', { duration: 4000 });
    return;
  }
  // A blocked pop-up is said, not passed over as if the message had gone.
  if (!(await openWhatsApp(inst.customer_phone, reminderText(inst, balance)))) {
    showSnack(WHATSAPP_FAILED, { duration: 4000 });
  }
}
