// The database starts opening while the interface (React, MUI and every screen) is still being
// fetched and parsed; start-up then waits only for what is left of it. The worker driver is part
// of this first script, so the worker and its engine start before anything else is fetched.
import { AppDb, DB_FILE_NAME, FIRST_STATEMENTS, newFileScript } from './core/db/db';
import { openBrowserDb } from './platform/db_browser';

AppDb.openEarly(() => openBrowserDb(DB_FILE_NAME, [...FIRST_STATEMENTS], newFileScript()));
import('./app_main').catch(() => {
  document.body.textContent = 'Lumzo yüklenemedi. İnternet bağlantısını kontrol edip sayfayı yenileyin.';
});
