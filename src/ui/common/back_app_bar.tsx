import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator';

/** The title bar of a pushed page: "Geri" takes it off the navigator; `children` go at the right. */
export function BackAppBar({
  title,
  backColor,
  children,
}: {
  title: string;
  /** "inherit" draws the arrow in the bar's text colour rather than the muted one of icons. */
  backColor?: 'inherit';
  children?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" color={backColor} aria-label="Geri" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
