/*
 * Two promise-style dialogs for parking a cart: one asks for a name, the other lists parked carts
 * and answers the chosen one. Each exported function opens its dialog through `showDialog`, and
 * the value given to `close` settles the promise, with undefined meaning that nothing was chosen.
 * The caller does the storing, loading and deleting; the list only keeps its own view of the carts
 * while it is open.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import ShoppingBasketOutlinedIcon from '@mui/icons-material/ShoppingBasketOutlined';
import { useState } from 'react';
import { formatMoney } from '../../core/money/money';
import type { HeldCart } from '../../data/held_cart_repo';
import { showDialog } from '../common/dialogs';

/**
 * Pads clock parts to two digits, so 9 hours and 5 minutes read as 09:05.
 */
const p2 = (n: number) => String(n).padStart(2, '0');

/** The name a cart is parked under: the dialog's text, or undefined on "Vazgeç". */
export function askHoldLabel(proposed: string): Promise<string | undefined> {
  // Dismissing the dialog also gives undefined. An emptied field confirmed with "Beklet" gives an
  // empty string, so callers must tell the two apart with an undefined check, not by truthiness.
  return showDialog<string>((close) => <HoldDialog proposed={proposed} close={close} />);
}

function HoldDialog({ proposed, close }: { proposed: string; close: (label?: string) => void }) {
  // The proposal only seeds the field; later edits live here until `close` hands them over
  // untrimmed.
  const [text, setText] = useState(proposed);
  // Focus selects the whole proposal, so typing replaces it and a bare Enter accepts it.
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>Sepeti beklet</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Kimin sepeti?"
          helperText="Sonra bulmak için bir isim"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={(e) => e.target.select()}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the composed text and must not
            // close the dialog with a half-written name.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            // Stops the key's default action, as the dialog is closed by the call below.
            e.preventDefault();
            close(text);
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Beklet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The parked carts; answers the tapped one. "Sil" calls `onRemove` and drops the row at once,
 * while the dialog stays open.
 */
export function pickHeldCart(
  carts: readonly HeldCart[],
  onRemove: (cart: HeldCart) => Promise<void>,
): Promise<HeldCart | undefined> {
  return showDialog<HeldCart>((close) => (
    <HeldCartsDialog initial={carts} onRemove={onRemove} close={close} />
  ));
}

/**
 * Starts from the carts given at opening and does not follow later changes to that array.
 */
function HeldCartsDialog({
  initial,
  onRemove,
  close,
}: {
  initial: readonly HeldCart[];
  onRemove: (cart: HeldCart) => Promise<void>;
  close: (cart?: HeldCart) => void;
}) {
  const [carts, setCarts] = useState(initial);
  const remove = async (cart: HeldCart) => {
    // Waits for the caller's delete first. If it rejects, the next line is not reached and the row
    // stays in the list.
    await onRemove(cart);
    // Filters the latest list by id, so two deletes that overlap do not bring each other's row
    // back. Removing the last cart shows the empty text and leaves the dialog open.
    setCarts((list) => list.filter((c) => c.id !== cart.id));
  };
  // The title count reads the local list, so it falls with each delete. "Sil" sits beside the
  // row's main button, not inside it, so deleting a cart does not also pick it.
  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      fullWidth
      slotProps={{ paper: { sx: { width: 460, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>{`Bekleyen sepetler (${carts.length})`}</DialogTitle>
      <DialogContent dividers sx={{ px: 0, py: 0 }}>
        {carts.length === 0 ? (
          <Typography sx={{ p: 2 }} color="text.secondary">
            Bekleyen sepet yok.
          </Typography>
        ) : (
          <List aria-label="Bekleyen sepetler" disablePadding>
            {carts.map((c) => (
              <ListItem key={c.id} disablePadding sx={{ display: 'flex', alignItems: 'center' }}>
                <ListItemButton onClick={() => close(c)} sx={{ flex: 1, minWidth: 0 }}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <ShoppingBasketOutlinedIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={c.label}
                    secondary={`${p2(c.at.getHours())}:${p2(c.at.getMinutes())} · ${c.count} ürün`}
                    slotProps={{
                      primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } },
                    }}
                  />
                  <Box sx={{ fontWeight: 700, ml: 1, whiteSpace: 'nowrap' }}>{formatMoney(c.total)}</Box>
                </ListItemButton>
                <Button
                  color="error"
                  onClick={() => void remove(c)}
                  sx={{ minWidth: 48, mr: 1, flexShrink: 0 }}
                >
                  Sil
                </Button>
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Kapat</Button>
      </DialogActions>
    </Dialog>
  );
}
