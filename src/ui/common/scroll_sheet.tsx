import { Box, Drawer } from '@mui/material';
import type { ReactNode } from 'react';
import { showDialog } from './dialogs';

/** The body of a bottom sheet: the content scrolls when taller than the sheet, clear of the screen's edges. */
export function ScrollSheet({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        overflowY: 'auto',
        maxHeight: '100%',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Opens a bottom sheet, as tall as its content (at most most of the screen), through the one dialog
 * host. Answers what the sheet closes with, or undefined when it is dismissed.
 */
export function showSheet<T>(render: (close: (answer?: T) => void) => ReactNode): Promise<T | undefined> {
  return showDialog<T>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(undefined)}
      slotProps={{ paper: { sx: { maxHeight: '90vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <ScrollSheet>{render(close)}</ScrollSheet>
    </Drawer>
  ));
}
