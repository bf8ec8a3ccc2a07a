import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { Session } from '../../core/session';
import { useElementSize } from '../common/use_element_size';
import { AccountCard } from './account_card';
import { columnCount, OWNER_CARDS, placeCards, type SettingsCard } from './settings_layout';
import { settingsSlots } from './settings_slots';

/**
 * The "Ayarlar" destination: the account card and the shop's setting cards in one to three
 * columns. The columns follow the width the cards share inside the page's inset, not the window's,
 * so a page pushed beside a side bar lays itself out for the room it really has.
 */
export function SettingsPage() {
  const [owner] = useState(() => Session.instance.isOwner);
  const [ref, size] = useElementSize<HTMLDivElement>();
  const shown = (card: SettingsCard) => settingsSlots.cards.has(card) && (owner || !OWNER_CARDS.has(card));
  const columns = placeCards(columnCount(size.width), shown);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Ayarlar
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Box ref={ref} sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          {columns.map((blocks, i) => (
            <Box
              key={i}
              data-testid="settings-column"
              sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
            >
              {blocks.map((block) =>
                block === 'account' ? (
                  <AccountCard key={block} />
                ) : (
                  // Each shop-record card brings its own frame.
                  <Box key={block} data-testid={`settings-card-${block}`}>
                    {settingsSlots.cards.get(block)?.()}
                  </Box>
                ),
              )}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
