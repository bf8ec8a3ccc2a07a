// Shared set-up of the instalment, list and import screen tests.
import { ThemeProvider } from '@mui/material';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Session } from '../../core/session';
import { CustomerRepo } from '../../data/customer_repo';
import { InstallmentRepo } from '../../data/installment_repo';
import { DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { buildTheme } from '../theme';

export const customers = new CustomerRepo();
export const installments = new InstallmentRepo();

export function signIn(): void {
  Session._reset();
  Session.instance.token = 'tok';
  Session.instance.user = { name: 'Deniz', email: 'd@ornek.com', role: 'owner' };
  Session.instance.shop = { id: 1, name: 'Deniz Telefon', prefs: {} };
}

/** Local midnight `days` from today (negative for the past). */
export function dayFromToday(days: number): Date {
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);
}

/** A customer with ledger rows, oldest first, each [type, amount, currency?]. */
export async function customer(
  name: string,
  entries: [string, number, string?][] = [],
  phone: string | null = null,
) {
  const c = await customers.create(name, phone);
  for (const [type, amount, currency] of entries) {
    await customers.addEntry(c.uid, type, amount, null, { currency: currency ?? 'TRY' });
  }
  return c;
}

/** Lets the loads a change set off run to their end. */
export async function settle(ms = 60): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

export function mount(first: ReactNode = <div>Ana ekran</div>): RootNavigator {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={first} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  return nav;
}
