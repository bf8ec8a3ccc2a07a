// The printed and shared documents of a customer account, reached from one place: the account
// page and its payment slip call only these. The paper forms and the IBAN dialog are not in this
// build yet; until they are, printing fails with a message of its own and the IBAN button waits.
import type { CustomerAccount, LedgerItem } from '../../data/customer_repo';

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

const NOT_READY = 'bu belge henüz hazır değil.';

/** Prints the account statement on the receipt paper; failures are thrown to the caller. */
export function printStatement(account: CustomerAccount, entries: readonly LedgerItem[]): Promise<void> {
  void account;
  void entries;
  return Promise.reject(new Error(NOT_READY));
}

/** Prints the slip of one payment on the receipt paper; failures are thrown to the caller. */
export function printPaymentSlip(slip: PaymentSlip): Promise<void> {
  void slip;
  return Promise.reject(new Error(NOT_READY));
}

/** The shop's bank accounts for a customer to pay into; `isShown` tells whether the screen is still there. */
export function sendIban(
  amount: number | null,
  name: string,
  phone: string | null,
  isShown: () => boolean,
): Promise<void> {
  void amount;
  void name;
  void phone;
  void isShown;
  return Promise.resolve();
}
