import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A destination whose screen is not built yet: its title bar and a short line. */
export function PagePlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 3, color: 'text.secondary' }}>
        {children ?? <Typography>Bu ekran hazırlanıyor.</Typography>}
      </Box>
    </Box>
  );
}
