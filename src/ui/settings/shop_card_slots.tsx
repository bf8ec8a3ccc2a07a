import { BackupRows } from './backup_rows';
import { BankAccountsCard } from './bank_accounts_card';
import { CatalogCard } from './catalog_card';
import { RatesCard } from './rates_card';
import { ReceiptCard } from './receipt_card';
import { settingsSlots } from './settings_slots';
import { WebShopCard } from './web_shop_card';

/** Places the shop-record cards and the backup rows on the settings screen; the app does it once at start. */
export function placeShopCards(): void {
  settingsSlots.cards.set('receipt', () => <ReceiptCard />);
  settingsSlots.cards.set('catalogue', () => <CatalogCard />);
  settingsSlots.cards.set('bankAccounts', () => <BankAccountsCard />);
  settingsSlots.cards.set('webShop', () => <WebShopCard />);
  settingsSlots.cards.set('rates', () => <RatesCard />);
  settingsSlots.backupRows = () => <BackupRows />;
}
