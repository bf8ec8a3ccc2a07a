import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator';

/**
 * The bar of a pushed page: back, the title (cut with an ellipsis when long), an optional line
 * under it, and the page's own buttons at the end.
 */
export function PageBar({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Geri" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          {subtitle && (
            <Typography variant="body2" noWrap sx={{ opacity: 0.85 }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {children}
      </Toolbar>
    </AppBar>
  );
}
