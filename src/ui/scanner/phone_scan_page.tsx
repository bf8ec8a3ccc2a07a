/*
 * Turns the phone into a barcode reader for the computer. Each detection from the camera hook is
 * filtered for empty and repeated reads, then recorded in the history as unsent and pushed through
 * the API with the chosen quantity. The push's success marks that one entry as sent, found again
 * by its key; a failure shows a snack instead. The quantity applies to one accepted scan and then
 * falls back to 1.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RemoveIcon from '@mui/icons-material/Remove';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { Box, IconButton, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { errorText } from '../../core/errors';
import type { Detection } from '../../platform/camera';
import { hapticsPlatform } from '../../platform/haptics';
import { showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { useIsShown } from '../common/use_shown';
import { CameraView, ScannerBar, useCameraScanner } from './camera_view';

/** The same code read again within this time is the same scan, still in front of the camera. */
export const REPEAT_GAP_MS = 2000;
const HISTORY_SHOWN = 30;

interface Entry {
  key: number;
  text: string;
  sent: boolean;
}

/** The phone's side of the relay: every code the camera reads goes to the shop's computer. */
export function PhoneScanPage() {
  const nav = useNavigator();
  const shown = useIsShown();
  const [history, setHistory] = useState<readonly Entry[]>([]);
  const [nextQty, setNextQty] = useState(1);
  // The same quantity as the state, kept in a ref so that the detection callback reads the current
  // value without being rebuilt, and a second scan before the next render already sees the reset.
  const qtyRef = useRef(1);
  // The year 2000, so the first code always passes.
  const last = useRef<{ code: string | null; at: number }>({ code: null, at: Date.UTC(2000, 0, 1) });
  const entryKey = useRef(0);
  const hideSnack = useRef<(() => void) | null>(null);

  const changeQty = (qty: number) => {
    qtyRef.current = qty;
    setNextQty(qty);
  };

  const onDetect = useCallback(
    (detection: Detection) => {
      if (detection.length === 0) return;
      // Only the first detection of a frame counts; when its value is null or empty the whole
      // frame is skipped, even if a later one is readable.
      const code = detection[0].rawValue;
      if (code === null || code === '') return;
      const now = Date.now();
      // The time is that of the last accepted read, and dropped reads do not move it. A code taken
      // at 0 ms is dropped at 1999 ms and taken again at 2000 ms, so a label left in view repeats
      // about every two seconds. Only one code is remembered: A, B, A sends all three.
      if (code === last.current.code && now - last.current.at < REPEAT_GAP_MS) return;
      last.current = { code, at: now };
      const haptics = hapticsPlatform();
      haptics.mediumImpact();
      haptics.click();
      const qty = qtyRef.current;
      // The same code may be listed several times, so the entry is identified by a counter and not
      // by its text.
      const key = ++entryKey.current;
      const text = qty >= 2 ? `${code} ×${qty}` : code;
      // Newest first, cut to 30 rows. An entry that has dropped off before its push settles is
      // simply not found by the later update.
      setHistory((h) => [{ key, text, sent: false }, ...h].slice(0, HISTORY_SHOWN));
      // Reset as soon as the scan is taken, not when the push succeeds, so a failed send also uses
      // up the chosen quantity.
      qtyRef.current = 1;
      setNextQty(1);
      Api.instance.scanPush(code, qty).then(
        () => {
          if (!shown()) return;
          setHistory((h) => h.map((e) => (e.key === key ? { ...e, sent: true } : e)));
        },
        (e: unknown) => {
          if (!shown()) return;
          // Closes this page's previous failure message first, so repeated failures replace each
          // other.
          hideSnack.current?.();
          // Not retried: the entry stays "Gönderiliyor..." and the user scans the code again.
          const message = e instanceof ApiException ? e.message : errorText(e);
          hideSnack.current = showSnack(`Gönderilemedi: ${message}`, { duration: 4000, severity: 'error' });
        },
      );
    },
    [shown],
  );
  const scanner = useCameraScanner(onDetect);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <ScannerBar title="Bilgisayara barkod okut" scanner={scanner} onBack={() => nav.pop()} />
      <CameraView scanner={scanner} flex={3} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 2, pt: 1 }}>
        <Typography>Sonraki okutma adedi:</Typography>
        <IconButton
          aria-label="Adedi azalt"
          disabled={nextQty < 2}
          onClick={() => changeQty(Math.max(1, qtyRef.current - 1))}
        >
          <RemoveIcon />
        </IconButton>
        <Typography
          data-testid="next-qty"
          sx={{ minWidth: 32, textAlign: 'center', fontWeight: 700, fontSize: 18 }}
        >
          {nextQty}
        </Typography>
        <IconButton aria-label="Adedi artır" onClick={() => changeQty(qtyRef.current + 1)}>
          <AddIcon />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', px: 2, pb: 1, textAlign: 'center' }}>
        Bilgisayarda satış (ya da sayım / mal girişi) ekranında &quot;Telefondan okut&quot; açık olmalı.
        Okuttuğunuz ürün bilgisayardaki ekrana düşer.
      </Typography>
      <Box sx={{ flex: 2, minHeight: 0, overflow: 'auto', borderTop: 1, borderColor: 'divider' }}>
        {history.length === 0 ? (
          <Typography sx={{ p: 2, color: 'text.secondary', textAlign: 'center' }}>
            Henüz okutulmadı
          </Typography>
        ) : (
          <List dense aria-label="Okutulanlar">
            {history.map((e) => (
              <ListItem key={e.key}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  {e.sent ? (
                    <CheckCircleIcon sx={{ color: 'success.main' }} fontSize="small" />
                  ) : (
                    <ScheduleIcon fontSize="small" />
                  )}
                </ListItemIcon>
                <ListItemText primary={e.text} secondary={e.sent ? 'Bilgisayara gitti' : 'Gönderiliyor...'} />
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
