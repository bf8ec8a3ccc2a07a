import { Box, Chip, List, ListItem, ListItemText, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { dataChanged } from '../../core/events';
import { UnitRepo } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import { attrsSummary, type Unit } from '../../models/unit';
import { PageBar } from '../common/page_bar';
import { useIsShown } from '../common/use_shown';

/**
 * The devices (IMEI or serial numbers) of one serial-tracked model. This first version lists
 * them; adding and editing devices come with the devices screens.
 */
export function UnitsPage({ product }: { product: Product }) {
  const isShown = useIsShown();
  const [units, setUnits] = useState<Unit[] | null>(null);

  useEffect(() => {
    const load = async () => {
      const list = await new UnitRepo().forProduct(product.uid ?? '');
      if (isShown()) setUnits(list);
    };
    const reload = () => void load();
    dataChanged.addListener(reload);
    reload();
    return () => dataChanged.removeListener(reload);
  }, [product.uid, isShown]);

  const inStock = units?.filter((u) => u.inStock).length ?? 0;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageBar
        title={product.name}
        subtitle={units ? `${units.length} cihaz · ${inStock} stokta` : undefined}
      />
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {units && units.length === 0 && (
          <Typography sx={{ p: 3, color: 'text.secondary' }}>Bu modelin kayıtlı cihazı yok.</Typography>
        )}
        {units && units.length > 0 && (
          <List aria-label="Cihazlar">
            {units.map((u) => (
              <ListItem key={u.uid} divider>
                <ListItemText
                  primary={u.serial}
                  secondary={attrsSummary(u.attrs) || null}
                  slotProps={{ primary: { sx: { fontFamily: 'monospace', overflowWrap: 'anywhere' } } }}
                />
                <Chip
                  size="small"
                  label={u.inStock ? 'Stokta' : 'Satıldı'}
                  color={u.inStock ? 'success' : 'default'}
                  variant="outlined"
                  sx={{ ml: 1 }}
                />
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
