import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { Session } from '../core/session';

/** Navigation shell (first version: the destinations come with the shell work). */
export function HomeShell() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{Session.instance.shopName || 'Lumzo'}</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
