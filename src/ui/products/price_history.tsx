import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { formatMoney } from '../../core/money/money';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import type { Rec } from '../../data/record_repo';
import type { Product } from '../../models/product';
import { showDialog } from '../common/dialogs';

// Written out rather than taken from Intl, so every browser and ICU version shows the same text.
const SHORT_MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

const SOURCE_WORDS = new Map<string, string>([
  ['elle', 'Elle'],
  ['toplu', 'Toplu güncelleme'],
  ['alis', 'Alış'],
  ['geri_al', 'Geri alma'],
  ['excel', 'Excel'],
]);

const p2 = (n: number) => String(n).padStart(2, '0');

/** "5 Oca 2025 14:07", in local time. */
export function historyTime(d: Date): string {
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]} ${d.getFullYear()} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

// Records come from other devices too: a value of an unexpected type reads as missing.
const text = (rec: Rec, key: string): string | null => {
  const v = rec.data[key];
  return typeof v === 'string' ? v : null;
};
const whole = (rec: Rec, key: string): number => {
  const v = rec.data[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
};

/**
 * The two lines of one price record. Without `seesBuy` (staff, who never see buying prices) the
 * buy part is left out.
 */
export function priceHistoryLine(rec: Rec, seesBuy = true): { title: string; subtitle: string } {
  const currency = text(rec, 'currency') || 'TRY';
  const parts: string[] = [];
  const change = (label: string, oldKey: string, newKey: string) => {
    const from = whole(rec, oldKey);
    const to = whole(rec, newKey);
    if (from !== to) parts.push(`${label} ${formatMoney(from, currency)} → ${formatMoney(to, currency)}`);
  };
  change('Satış', 'old_sell', 'new_sell');
  if (seesBuy) change('Alış', 'old_buy', 'new_buy');
  const source = text(rec, 'source');
  let subtitle = `${historyTime(rec.createdAt)} · ${(source && SOURCE_WORDS.get(source)) ?? ''}`;
  const user = text(rec, 'user');
  if (user) subtitle += ` · ${user}`;
  return { title: parts.join('   '), subtitle };
}

/**
 * The lines of a product's history for this user: staff see no buying prices, so a record that
 * changed only the buy price (a purchase) is not theirs to see at all.
 */
export function priceHistoryLines(
  recs: readonly Rec[],
  seesBuy: boolean,
): { key: string; title: string; subtitle: string }[] {
  const shown = seesBuy ? recs : recs.filter((r) => whole(r, 'old_sell') !== whole(r, 'new_sell'));
  return shown.map((r) => ({ key: r.uid, ...priceHistoryLine(r, seesBuy) }));
}

type HistoryLine = ReturnType<typeof priceHistoryLines>[number];

function PriceHistoryDialog({
  title,
  lines,
  close,
}: {
  title: string;
  lines: HistoryLine[];
  close: () => void;
}) {
  return (
    <Dialog
      open
      onClose={close}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 520 + 48 } } }}
    >
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{`Fiyat geçmişi · ${title}`}</DialogTitle>
      <DialogContent dividers>
        {lines.length === 0 ? (
          <Typography>Bu ürünün fiyatı henüz değişmedi.</Typography>
        ) : (
          <List dense disablePadding aria-label="Fiyat değişiklikleri">
            {lines.map((line) => (
              <ListItem key={line.key} disableGutters>
                <ListItemText primary={line.title} secondary={line.subtitle} />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Kapat</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Lists the product's price changes, newest first, once the list is read; not while the page is gone. */
export async function showPriceHistory(product: Product, isShown: () => boolean): Promise<void> {
  if (!product.uid) return;
  const recs = await new ProductRepo().priceHistory(product.uid);
  if (!isShown()) return;
  const title = product.title;
  const lines = priceHistoryLines(recs, Session.instance.isOwner);
  await showDialog<void>((close) => <PriceHistoryDialog title={title} lines={lines} close={() => close()} />);
}
