import {
  Box,
  Button,
  Card,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import { memo } from 'react';
import { CountField } from '../common/money_field';
import { EMPTY_ROW, MAX_ATTRS, valuesHint, type AttrInput, type VariantRowTexts } from './variant_combos';

export interface VariantEditorProps {
  attrs: readonly AttrInput[];
  combos: readonly string[];
  rows: ReadonlyMap<string, VariantRowTexts>;
  onAttr: (key: number, change: Partial<Pick<AttrInput, 'name' | 'values'>>) => void;
  onAddAttr: () => void;
  onRemoveAttr: (key: number) => void;
  onRow: (combo: string, change: Partial<VariantRowTexts>) => void;
  onScan: (combo: string) => void;
}

/** One combination's card; drawn again only when its own texts change. */
const ComboCard = memo(function ComboCard({
  combo,
  row,
  onRow,
  onScan,
}: {
  combo: string;
  row: VariantRowTexts;
  onRow: VariantEditorProps['onRow'];
  onScan: VariantEditorProps['onScan'];
}) {
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-combo={combo}>
      <Typography sx={{ fontWeight: 700, mb: 1, overflowWrap: 'anywhere' }}>{combo}</Typography>
      <Stack direction="row" spacing={1}>
        <TextField
          size="small"
          label="Barkod"
          value={row.barcode}
          onChange={(e) => onRow(combo, { barcode: e.target.value })}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            htmlInput: { autoComplete: 'off', spellCheck: false, 'aria-label': `${combo} barkod` },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Kamerayla okut">
                    <IconButton
                      aria-label="Kamerayla okut"
                      edge="end"
                      size="small"
                      onClick={() => onScan(combo)}
                    >
                      <PhotoCameraOutlinedIcon sx={{ fontSize: 20 }} />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <CountField
          size="small"
          label="Stok"
          value={row.stock}
          onValueChange={(stock) => onRow(combo, { stock })}
          sx={{ width: 72, flexShrink: 0 }}
          slotProps={{ htmlInput: { 'aria-label': `${combo} stok` } }}
        />
      </Stack>
    </Card>
  );
});

/** The attributes of a new product made as several variants, and a barcode and stock per combination. */
export function VariantEditor(props: VariantEditorProps) {
  const { attrs, combos, rows } = props;
  return (
    <Box component="section" aria-label="Seçenekler" sx={{ mt: 3 }}>
      <Typography variant="h6" component="h2">
        Seçenekler
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        Değerleri virgülle ayırın. Fiyat bütün seçeneklere yazılır, sonra tek tek değiştirebilirsiniz.
      </Typography>
      <Stack spacing={1.5}>
        {attrs.map((a, i) => (
          <Stack key={a.key} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <TextField
              label="Özellik"
              value={a.name}
              onChange={(e) => props.onAttr(a.key, { name: e.target.value })}
              sx={{ width: 120, flexShrink: 0 }}
              slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': `Özellik ${i + 1}` } }}
            />
            <TextField
              label="Değerler"
              value={a.values}
              placeholder={valuesHint(a.name)}
              onChange={(e) => props.onAttr(a.key, { values: e.target.value })}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { autoCapitalize: 'words', 'aria-label': `Değerler ${i + 1}` },
              }}
            />
            <Button onClick={() => props.onRemoveAttr(a.key)} sx={{ flexShrink: 0 }}>
              Kaldır
            </Button>
          </Stack>
        ))}
      </Stack>
      {attrs.length < MAX_ATTRS && (
        <Button startIcon={<AddIcon />} onClick={props.onAddAttr} sx={{ mt: 1 }}>
          Özellik ekle (renk, beden, numara)
        </Button>
      )}
      {combos.length === 0 ? (
        <Typography sx={{ mt: 2, color: 'text.disabled' }}>Değer yazınca seçenekler burada çıkar.</Typography>
      ) : (
        <>
          <Typography sx={{ mt: 2, mb: 1, fontWeight: 700 }}>{`${combos.length} seçenek`}</Typography>
          <Box
            sx={{
              display: 'grid',
              gap: 1,
              gridTemplateColumns: { xs: '1fr', sm: 'repeat(auto-fill, minmax(300px, 1fr))' },
            }}
          >
            {combos.map((c) => (
              <ComboCard
                key={c}
                combo={c}
                row={rows.get(c) ?? EMPTY_ROW}
                onRow={props.onRow}
                onScan={props.onScan}
              />
            ))}
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Barkodu olmayanlara etiket yazdırırken barkod otomatik verilir.
          </Typography>
        </>
      )}
    </Box>
  );
}
