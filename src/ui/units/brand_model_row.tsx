import {
  Autocomplete,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { NEW_BRAND, modelOptions, shownModelOptions } from '../../core/phone_models';
import type { Product } from '../../models/product';
import { showDialog } from '../common/dialogs';

/** Asks for a brand of the shop's own; the typed text, or undefined when cancelled. */
export function askNewBrand(): Promise<string | undefined> {
  return showDialog<string>((close) => <NewBrandDialog close={close} />);
}

function NewBrandDialog({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>Yeni marka</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Marka adı"
          placeholder="Örn: Lenovo"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              close(name);
            }
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        <Button variant="contained" onClick={() => close(name)}>
          Ekle
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The brand menu and the model field with its suggestions, and under them what saving will do:
 * join the matched model or open a new one.
 */
export function BrandModelRow({
  options,
  brand,
  onBrand,
  onNewBrand,
  model,
  onModel,
  models,
  matched,
  fullName,
  errors,
}: {
  options: readonly string[];
  brand: string;
  onBrand: (brand: string) => void;
  onNewBrand: () => void;
  model: string;
  onModel: (text: string) => void;
  models: readonly Product[];
  matched: Product | null;
  fullName: string;
  errors: Record<string, string | undefined>;
}) {
  const suggestions = shownModelOptions(modelOptions(models, brand || null), model);
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5 }}>
        <TextField
          select
          label="Marka"
          // "+ Yeni marka ekle" never stays chosen: the field shows only a real brand.
          value={options.includes(brand) ? brand : ''}
          onChange={(e) => (e.target.value === NEW_BRAND ? onNewBrand() : onBrand(e.target.value))}
          error={!!errors['brand']}
          helperText={errors['brand']}
          margin="dense"
          sx={{ flex: '2 1 160px', minWidth: 0 }}
          slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 420 } } } } } }}
        >
          {options.map((b) => (
            <MenuItem key={b} value={b}>
              {b}
            </MenuItem>
          ))}
          <MenuItem value={NEW_BRAND} sx={{ fontWeight: 600 }}>
            + Yeni marka ekle
          </MenuItem>
        </TextField>
        <Autocomplete
          freeSolo
          options={suggestions}
          filterOptions={(o) => o}
          inputValue={model}
          onInputChange={(_e, text, reason) => {
            // A reset to nothing comes from the field itself, never from the user.
            if (reason !== 'reset' || text !== '') onModel(text);
          }}
          sx={{ flex: '3 1 200px', minWidth: 0 }}
          slotProps={{ listbox: { sx: { maxHeight: 280 } }, popper: { sx: { maxWidth: 320 } } }}
          renderInput={(params) => (
            <TextField
              {...params}
              label="Model"
              placeholder="Listeden seç ya da yaz"
              margin="dense"
              error={!!errors['model']}
              helperText={errors['model']}
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps.htmlInput, autoCapitalize: 'words' },
              }}
            />
          )}
        />
      </Box>
      {model.trim() !== '' && (
        <Typography
          variant="caption"
          color="text.secondary"
          component="div"
          sx={{ overflowWrap: 'anywhere' }}
        >
          {matched
            ? `"${matched.name}" modeline eklenecek (stokta ${matched.stock}).`
            : `"${fullName}" yeni model olarak açılacak.`}
        </Typography>
      )}
    </>
  );
}
