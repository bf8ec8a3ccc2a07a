// The database starts opening while the interface (React, MUI and every screen) is still being
// fetched and parsed; start-up then waits only for what is left of it.
import { AppDb } from './core/db';

AppDb.openEarly();
import('./app_main').catch(() => {
  document.body.textContent = 'Lumzo yüklenemedi. İnternet bağlantısını kontrol edip sayfayı yenileyin.';
});
