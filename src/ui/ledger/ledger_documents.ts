// The printed and shared documents of a customer account, reached from one place: the account
// page and its payment slip call only these.
import {
  printPaymentSlip as printSlip,
  printStatement as printAccountStatement,
} from '../../documents/printer';
import { PaymentSlip as SlipRecord } from '../../documents/statement_pdf';
import type { CustomerAccount, LedgerItem } from '../../data/customer_repo';
import { sendIban as shareIban } from '../common/iban_share';

/** The receipt of one lira payment, as the slip prints it. */
export interface PaymentSlip {
  /** The customer as loaded before the payment. */
  account: CustomerAccount;
  amountPaid: number;
  /** "nakit" when absent. */
  method: string | null;
  /** The lira balance before the payment. */
  balanceBefore: number;
  issuedAt: Date;
  note: string;
  receivedBy: string;
}

/** Prints the account statement on the receipt paper; failures are thrown to the caller. */
export function printStatement(account: CustomerAccount, entries: readonly LedgerItem[]): Promise<void> {
  return printAccountStatement(account, entries);
}

/** Prints the slip of one payment on the receipt paper; failures are thrown to the caller. */
export function printPaymentSlip(slip: PaymentSlip): Promise<void> {
  return printSlip(new SlipRecord(slip));
}

/** The shop's bank accounts for a customer to pay into; `isShown` tells whether the screen is still there. */
export function sendIban(
  amount: number | null,
  name: string,
  phone: string | null,
  isShown: () => boolean,
): Promise<void> {
  return shareIban(amount, name, phone, { isShown });
}
