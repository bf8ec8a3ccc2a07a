// The settings cards against the stand-in server in this process: a real shop, its owner (or a
// staff member) signed in on a device with an in-memory database.
import { ThemeProvider } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { Api } from '../../core/api';
import { AppDb } from '../../core/db/db';
import { Session, type JsonMap } from '../../core/session';
import {
  httpInto,
  registerShop,
  staffToken,
  startStandIn,
  type StandIn,
} from '../../core/sync/testing/sync_harness';
import { openTestDb } from '../../data/test_helpers';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { buildTheme } from '../theme';

export interface CardWorld {
  standIn: StandIn;
  ownerToken: string;
  /** PATCH /api/shop as the owner, straight to the server. */
  patchShop(body: JsonMap): Promise<JsonMap>;
  /** The shop record as the server holds it now. */
  serverShop(): Promise<JsonMap>;
  /** Signs this device in as a staff member of the same shop. */
  signInStaff(): Promise<void>;
}

/** A fresh stand-in and owner for every test of the file; read `world()` inside a test. */
export function cardWorld(): () => CardWorld {
  let current: CardWorld | null = null;
  beforeEach(async () => {
    await openTestDb();
    Session._reset();
    _resetDialogs();
    const standIn = await startStandIn();
    const { token, reply } = await registerShop(standIn, `sahip-${Date.now()}@ornek.com`);
    Api.instance.http = httpInto(standIn);
    Api.instance.baseUrl = 'http://stand-in/api';
    await Session.instance.signIn({ ...reply, token });
    const patchShop = async (body: JsonMap) =>
      (await standIn.server.call('PATCH', '/api/shop', body, token)).json as JsonMap;
    current = {
      standIn,
      ownerToken: token,
      patchShop,
      serverShop: () => patchShop({}),
      async signInStaff() {
        const staff = await staffToken(standIn, token, `calisan-${Date.now()}@ornek.com`);
        const login = await standIn.server.call('PATCH', '/api/shop', {}, token);
        await Session.instance.signIn({
          token: staff,
          user: { name: 'Selin', role: 'staff' },
          shop: login.json as JsonMap,
        });
      },
    };
  });
  afterEach(async () => {
    cleanup();
    _resetDialogs();
    await current?.standIn.close();
    current = null;
    Session._reset();
    await AppDb._reset();
  });
  return () => {
    if (!current) throw new Error('only inside a test');
    return current;
  };
}

/** Shows `ui` with the dialog and snack hosts, as the shell has them. */
export function showCard(ui: ReactNode) {
  return render(
    <ThemeProvider theme={buildTheme('light', false)}>
      {ui}
      <DialogHost />
      <SnackHost />
    </ThemeProvider>,
  );
}

/** Brings a shop record from the server onto the device, as a sync pass would. */
export async function pullShop(shop: JsonMap): Promise<void> {
  await Session.instance.updateShop(shop);
}
