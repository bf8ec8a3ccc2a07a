import {
  AppBar,
  Box,
  Button,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { dataChanged, notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money';
import { CustomerRepo, type CustomerAccount } from '../../data/customer_repo';
import { showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { useIsShown } from '../common/use_shown';
import { useTabVisible } from '../common/tab_visible';
import { HelpButton } from '../help/help_button';
import { openCustomerEditor } from './customer_edit_dialog';
import { CustomerDetailPage } from './customer_detail_page';

/** The "Cari" destination: the credit customers, each opening its account page. */
export function LedgerPage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const repo = useRef(new CustomerRepo()).current;
  const [list, setList] = useState<CustomerAccount[]>([]);
  const loadSeq = useRef(0);
  // The shell keeps every destination mounted: the list is read once the page is first shown.
  const visible = useTabVisible();
  const [seen, setSeen] = useState(visible);
  if (visible && !seen) setSeen(true);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const found = await repo.list();
      if (seq === loadSeq.current && isShown()) setList(found);
    } catch (e) {
      if (isShown()) showSnack(`Müşteriler okunamadı: ${errorText(e)}`, { duration: 4000 });
    }
  }, [repo, isShown]);

  useEffect(() => {
    if (!seen) return;
    const onData = () => void load();
    dataChanged.addListener(onData);
    void load();
    return () => dataChanged.removeListener(onData);
  }, [seen, load]);

  const open = (uid: string) => void nav.push(<CustomerDetailPage customerUid={uid} />);

  const createNew = async () => {
    const made = await openCustomerEditor(null);
    if (!made) return;
    notifyDataChanged();
    if (isShown()) open(made.uid);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
            Cari
          </Typography>
          <Button
            color="inherit"
            startIcon={<PersonAddAlt1OutlinedIcon />}
            onClick={() => void createNew()}
            sx={{ whiteSpace: 'nowrap' }}
          >
            Yeni müşteri
          </Button>
          <HelpButton topic="ledger" />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {list.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
            Henüz müşteri yok.
          </Typography>
        ) : (
          <List aria-label="Müşteriler" sx={{ maxWidth: 900, mx: 'auto' }}>
            {list.map((c) => {
              const total = c.totalTry;
              return (
                <ListItemButton key={c.uid} divider onClick={() => open(c.uid)}>
                  <ListItemIcon>
                    <PersonOutlineIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={c.name}
                    secondary={c.phone ?? undefined}
                    sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
                  />
                  {!c.isSettled && (
                    <Typography
                      sx={{
                        fontWeight: 700,
                        whiteSpace: 'nowrap',
                        pl: 1,
                        color: total > 0 ? 'error.main' : total < 0 ? 'success.main' : 'text.primary',
                      }}
                    >
                      {formatMoney(total)}
                    </Typography>
                  )}
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
}
