import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useRef, useState } from 'react';
import { formatMoney } from '../../core/money/money';
import { formatAllCurrencies, Rates } from '../../core/money/rates';
import { ProductRepo } from '../../data/product_repo';
import type { Product } from '../../models/product';
import { showDialog, showSnack } from './dialogs';
import { SearchField } from './search_field';

export interface ScreenCheck {
  /** Whether the calling screen is still shown; messages and dialogs appear only while it is. */
  isShown?: () => boolean;
}

const FIND_LIMIT = 50;
const PICK_LIMIT = 60;

const repo = new ProductRepo();

/** Live products not tracked unit by unit that the text names, at most `limit`. */
function searchUntracked(text: string, limit: number): Promise<Product[]> {
  return repo.all({ query: text, tracked: false, limit });
}

/**
 * The product a typed or scanned text names: an exact barcode first, else the one product whose
 * name, barcode or variant contains it, else a chooser among the first 50. Nothing when none
 * matches (with a message) or the chooser is closed.
 */
export async function findProduct(
  text: string,
  { isShown = () => true }: ScreenCheck = {},
): Promise<Product | null> {
  const t = text.trim();
  if (t === '') return null;
  const hit = await repo.byBarcode(t);
  if (hit) return hit;
  const found = await searchUntracked(t, FIND_LIMIT);
  if (found.length === 1) return found[0];
  if (!isShown()) return null;
  if (found.length === 0) {
    showSnack(`"${t}" ile ürün bulunamadı.`, { duration: 4000 });
    return null;
  }
  return (
    (await showDialog<Product>((close) => <ProductChooser text={t} products={found} close={close} />)) ?? null
  );
}

function ProductChooser({
  text,
  products,
  close,
}: {
  text: string;
  products: Product[];
  close: (p?: Product) => void;
}) {
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle>{`"${text}" · ${products.length} ürün`}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List sx={{ width: 480, maxWidth: '100%' }}>
          {products.map((p) => (
            <ListItemButton key={p.id ?? p.uid ?? p.name} onClick={() => close(p)}>
              <ListItemText
                primary={p.title}
                secondary={
                  <>
                    <span>{`${p.barcode || 'Barkodsuz'} · Stok ${p.stock}`}</span>
                    <br />
                    <span>{formatAllCurrencies(p.sellPrice, p.currency)}</span>
                  </>
                }
              />
              <Typography sx={{ ml: 2, fontWeight: 600, whiteSpace: 'nowrap' }}>
                {formatMoney(Rates.instance.toTry(p.sellPrice, p.currency))}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The product pick dialog of customer orders; the chosen product, or nothing. A database failure
 * closes the dialog and reaches the caller.
 */
export function pickProduct(): Promise<Product | null> {
  return new Promise<Product | null>((resolve, reject) => {
    const failure: { error?: unknown } = {};
    void showDialog<Product>((close) => (
      <ProductPickDialog
        close={close}
        fail={(e) => {
          failure.error = e;
          close(undefined);
        }}
      />
    )).then((p) => ('error' in failure ? reject(failure.error) : resolve(p ?? null)));
  });
}

function ProductPickDialog({ close, fail }: { close: (p?: Product) => void; fail: (e: unknown) => void }) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Product[] | null>(null);
  const failRef = useRef(fail);
  useEffect(() => {
    failRef.current = fail;
  });

  useEffect(() => {
    let current = true;
    searchUntracked(query, PICK_LIMIT).then(
      (found) => {
        // An answer to an older text, or one arriving after the dialog closed, is dropped.
        if (current) setResults(found);
      },
      (e: unknown) => {
        if (current) failRef.current(e);
      },
    );
    return () => {
      current = false;
    };
  }, [query]);

  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false}>
      <DialogTitle>Sipariş verilecek ürün</DialogTitle>
      <DialogContent
        sx={{ width: 460, maxWidth: '100%', height: 420, display: 'flex', flexDirection: 'column', pb: 0 }}
      >
        <SearchField placeholder="Ürün adı ya da barkod" value={query} onChange={setQuery} />
        <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>
          {results !== null && results.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography color="text.secondary">Ürün bulunamadı</Typography>
            </Box>
          ) : (
            <List disablePadding>
              {(results ?? []).map((p, i) => (
                <Fragment key={p.id ?? p.uid ?? i}>
                  {i > 0 && <Divider component="li" />}
                  <ListItemButton onClick={() => close(p)}>
                    <ListItemText
                      primary={p.title}
                      secondary={`Stok: ${p.stock} · Alış ${formatMoney(Rates.instance.toTry(p.buyPrice, p.currency))}`}
                    />
                  </ListItemButton>
                </Fragment>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
      </DialogActions>
    </Dialog>
  );
}
