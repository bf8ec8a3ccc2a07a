import { AppBar, Box, Button, Fab, List, ListItem, ListItemText, Toolbar, Typography } from '@mui/material';
import AddBusinessOutlinedIcon from '@mui/icons-material/AddBusinessOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money';
import { SupplierRepo, type Supplier } from '../../data/supplier_repo';
import { showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { useLatestLoad } from '../common/use_latest_load';
import { useNotifier } from '../common/use_notifier';
import { useSnackClearance } from '../common/use_snack_clearance';
import { useTabVisible } from '../common/tab_visible';
import { PurchasePage } from './purchase_page';
import { openSupplierEditor } from './supplier_dialogs';

const repo = new SupplierRepo();

/** The "Alış" destination of the navigation shell: the suppliers and the way into a goods receipt. */
export function SuppliersPage() {
  const nav = useNavigator();
  const visible = useTabVisible();
  const depth = useNotifier(nav.pageDepth);
  const fabRef = useRef<HTMLButtonElement | null>(null);
  // Messages (a receipt's result above all) keep clear of "Mal girişi".
  useSnackClearance(fabRef, visible && depth === 1);
  const [list, setList] = useState<Supplier[]>([]);
  const { load } = useLatestLoad(() => repo.list(''), setList, {
    followData: true,
    onError: (e) => showSnack(`Tedarikçiler okunamadı: ${errorText(e)}`, { duration: 4000 }),
  });
  useEffect(() => {
    void load();
  }, [load]);

  const addSupplier = async () => {
    const made = await openSupplierEditor(null);
    if (made) notifyDataChanged();
  };

  const receive = async () => {
    const saved = await nav.push<boolean>(<PurchasePage />);
    if (saved === true) notifyDataChanged();
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            Alış · Tedarikçiler
          </Typography>
          <Button
            startIcon={<AddBusinessOutlinedIcon />}
            onClick={() => void addSupplier()}
            sx={{ whiteSpace: 'nowrap' }}
          >
            Tedarikçi ekle
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10 }}>
        <List aria-label="Tedarikçiler">
          {list.map((s) => (
            <ListItem key={s.uid} divider>
              <ListItemText
                primary={s.name}
                secondary={s.phone ?? undefined}
                slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
              />
              {s.balance >= 1 && (
                <Typography sx={{ ml: 1, fontWeight: 700, color: 'error.main', whiteSpace: 'nowrap' }}>
                  {formatMoney(s.balance)}
                </Typography>
              )}
            </ListItem>
          ))}
        </List>
      </Box>
      <Fab
        ref={fabRef}
        variant="extended"
        color="primary"
        onClick={() => void receive()}
        sx={{ position: 'absolute', right: 16, bottom: 16, textTransform: 'none' }}
      >
        <LocalShippingOutlinedIcon sx={{ mr: 1 }} />
        Mal girişi
      </Fab>
    </Box>
  );
}
