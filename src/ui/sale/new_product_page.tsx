/*
 * Keeps a product form as raw text in React state and turns it into a stored product on submit.
 * Amounts and stock are parsed only then, so half-typed figures raise no error. Failed checks and
 * a duplicate barcode go into one map keyed by field, which the inputs read for their error state
 * and helper text; other failures appear as a snack. After a successful insert the data change is
 * announced first, then the page pops itself.
 */
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { parseMoney } from '../../core/money';
import { DuplicateBarcodeException, ProductRepo } from '../../data/product_repo';
import { Product } from '../../models/product';
import { showSnack } from '../common/dialogs';
import { MoneyField } from '../common/money_field';
import { useNavigator } from '../common/navigator';
import { useIsShown } from '../common/use_shown';

/**
 * A short form that records a product the sale screen did not find, with the scanned barcode
 * filled in. It closes with nothing; the caller looks the barcode up again.
 */
export function NewProductPage({ barcode }: { barcode: string | null }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [name, setName] = useState('');
  // The prop only seeds this state: the user may edit the code, and a later prop change does not
  // reach the field.
  const [code, setCode] = useState(barcode ?? '');
  const [sell, setSell] = useState('');
  const [buy, setBuy] = useState('');
  const [stock, setStock] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    const errs: Record<string, string> = {};
    if (name.trim() === '') errs['name'] = 'Ürün adı gerekli';
    // Null means unreadable text. The test is against null, not falsiness, so a price of 0 passes.
    const sellPrice = parseMoney(sell);
    if (sellPrice === null) errs['sell'] = 'Geçersiz';
    const buyPrice = parseMoney(buy);
    if (buyPrice === null) errs['buy'] = 'Geçersiz';
    // Blank counts as 0 and a minus sign is accepted: " 12 " gives 12, "-3" gives -3, while "1,5"
    // gives null and an error.
    const qty = stock.trim() === '' ? 0 : /^-?\d+$/.test(stock.trim()) ? Number(stock.trim()) : null;
    if (qty === null) errs['stock'] = 'Tam sayı girin';
    // Set even when empty and before the return below, so messages of corrected fields disappear.
    setErrors(errs);
    if (Object.keys(errs).length > 0) return;
    setSaving(true);
    try {
      // The `?? 0` fallbacks only satisfy the type checker: a null among these values has already
      // returned above.
      await new ProductRepo().insert(
        new Product({
          name,
          barcode: code,
          buyPrice: buyPrice ?? 0,
          sellPrice: sellPrice ?? 0,
          stock: qty ?? 0,
          criticalStock: 0,
        }),
      );
      // Announced whether or not the page is still shown, because the product is stored either
      // way.
      notifyDataChanged();
      if (isShown()) nav.pop();
    } catch (e) {
      // The `finally` block still runs after this return.
      if (!isShown()) return;
      // The form stays open with its text, so only the barcode has to be corrected.
      if (e instanceof DuplicateBarcodeException) setErrors({ code: 'Bu barkod başka bir üründe kayıtlı' });
      else showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000 });
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Geri" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, ml: 1 }}>
            Yeni ürün
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
        sx={{ p: 2, maxWidth: 520, width: '100%', mx: 'auto' }}
      >
        <TextField
          autoFocus
          fullWidth
          label="Ürün adı"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={!!errors['name']}
          helperText={errors['name']}
        />
        <TextField
          fullWidth
          label="Barkod"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          error={!!errors['code']}
          helperText={errors['code']}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <MoneyField
            label="Satış fiyatı (₺)"
            value={sell}
            onValueChange={setSell}
            error={!!errors['sell']}
            helperText={errors['sell']}
            sx={{ flex: 1 }}
          />
          <MoneyField
            label="Alış fiyatı (₺)"
            value={buy}
            onValueChange={setBuy}
            error={!!errors['buy']}
            helperText={errors['buy']}
            sx={{ flex: 1 }}
          />
        </Box>
        <TextField
          fullWidth
          label="Stok"
          value={stock}
          onChange={(e) => setStock(e.target.value)}
          error={!!errors['stock']}
          helperText={errors['stock']}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Button type="submit" variant="contained" fullWidth disabled={saving} sx={{ mt: 2, height: 48 }}>
          Kaydet
        </Button>
      </Box>
    </Box>
  );
}
