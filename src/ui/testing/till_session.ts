import { AppDb } from '../../core/db/db';
import { PrintSettings } from '../../documents/print_settings';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { openNodeDb } from '../../platform/db_node';
import { _resetDialogs } from '../common/dialogs';
import { setScreenWidth } from './match_media';

/**
 * The start of a till screen test: an empty database in memory, no dialog or message left over,
 * fresh rates and print settings, and the owner signed in to a shop that tracks devices.
 */
export async function openTill(): Promise<void> {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  _resetDialogs();
  Rates._reset();
  PrintSettings._reset();
  Session._reset();
  const s = Session.instance;
  s.token = 'tok';
  s.user = { name: 'Kasiyer', email: 'k@ornek.com', role: 'owner' };
  s.shop = { id: 1, name: 'Deniz Market', imei_enabled: true };
  setScreenWidth(1280);
}
