import dayjs from 'dayjs';
import 'dayjs/locale/tr';
import { AppDb } from './core/db/db';
import { loadViewCurrency, Rates } from './core/money/rates';
import { Session } from './core/session';
import { deviceNameFor, setDeviceName } from './core/platform_io';
import { loadThemeMode } from './core/theme_mode';
import type { Database } from './platform/db_types';
import { browserHostName, type HostNameSource } from './platform/host_name';

/**
 * Everything the device needs before the first screen, each step finished before the next. No
 * step handles its own failure: the caller shows the reason instead of the app.
 */
export async function startUp(
  opener?: () => Promise<Database>,
  hostName: HostNameSource = browserHostName,
): Promise<void> {
  dayjs.locale('tr');
  setDeviceName(deviceNameFor(await hostName.read().catch(() => null)));
  await AppDb.open(opener);
  await Rates.instance.load();
  await Session.instance.load();
  await loadThemeMode();
  await loadViewCurrency();
  void Rates.instance.startAutoRefresh();
}
