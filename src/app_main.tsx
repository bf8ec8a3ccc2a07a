/*
 * Renders the app into the page's root element once start-up succeeds, or the start-up error in
 * its place; the test hooks load only when `VITE_E2E_HOOKS` is 1.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startUp } from './startup';
import { StartupError } from './ui/startup_error';
import { LumzoApp } from './ui/lumzo_app';
import { placeShopCards } from './ui/settings/shop_card_slots';

const root = createRoot(document.getElementById('root')!);
placeShopCards();

if (import.meta.env.VITE_E2E_HOOKS === '1') {
  void import('./test_hooks').then((m) => m.installTestHooks());
}

startUp().then(
  () =>
    root.render(
      <StrictMode>
        <LumzoApp />
      </StrictMode>,
    ),
  (error: unknown) => root.render(<StartupError error={error} />),
);
