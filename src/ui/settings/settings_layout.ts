/** The cards of the settings screen besides the account card. */
export type SettingsCard = 'receipt' | 'catalogue' | 'bankAccounts' | 'webShop' | 'rates';
export type SettingsBlock = 'account' | SettingsCard;

/** Cards only the shop's owner sees; the exchange rates are everyone's. */
export const OWNER_CARDS: ReadonlySet<SettingsCard> = new Set([
  'receipt',
  'catalogue',
  'bankAccounts',
  'webShop',
]);

/** The number of columns for the width the cards share. */
export function columnCount(width: number): 1 | 2 | 3 {
  if (width >= 1000) return 3;
  if (width >= 700) return 2;
  return 1;
}

const PLACEMENT: Record<1 | 2 | 3, readonly (readonly SettingsBlock[])[]> = {
  3: [['account'], ['receipt', 'catalogue'], ['rates', 'bankAccounts', 'webShop']],
  2: [
    ['account', 'catalogue', 'webShop'],
    ['receipt', 'rates', 'bankAccounts'],
  ],
  1: [['account', 'receipt', 'catalogue', 'bankAccounts', 'webShop', 'rates']],
};

/**
 * The blocks of each column, absent cards left out. In three columns the middle one exists only
 * with the receipt card, so a staff user there sees the account and the rates side by side.
 */
export function placeCards(columns: 1 | 2 | 3, shown: (card: SettingsCard) => boolean): SettingsBlock[][] {
  const cols = PLACEMENT[columns].map((col) => col.filter((b) => b === 'account' || shown(b)));
  if (columns === 3 && !shown('receipt')) return [cols[0], cols[2]];
  return cols;
}
