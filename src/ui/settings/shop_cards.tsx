import { Card, CardContent, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Api } from '../../core/api';
import { errorText } from '../../core/errors';
import { Session, type JsonMap } from '../../core/session';

/**
 * Sends only the changed part of the shop record and merges the server's whole record; nothing
 * changes on the device unless the server took it.
 */
export async function saveShopPart(changes: JsonMap): Promise<void> {
  const shop = await Api.instance.updateShop(changes);
  await Session.instance.updateShop(shop);
}

/** "Kaydedilemedi: " and the server's message (or whatever else went wrong). */
export function refusalText(prefix: string, e: unknown): string {
  return prefix + errorText(e);
}

/** The frame every shop-wide settings card shares: a heading, its note, then the card's rows. */
export function SettingsCard({
  title,
  note,
  children,
  testId,
}: {
  title: string;
  note?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Card variant="outlined" data-testid={testId} sx={{ minWidth: 0 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, fontSize: '1.05rem' }}>
          {title}
        </Typography>
        {note != null && (
          <Typography variant="body2" color="text.secondary">
            {note}
          </Typography>
        )}
        {children}
      </CardContent>
    </Card>
  );
}
