import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from './navigator';

/** The title bar of a pushed page: "Geri" and the title on one line, cut with an ellipsis when long. */
export function BackBar({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Geri" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, ml: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
