import { Box, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { formatTr } from '../../core/tr_date';
import { UnitRepo } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import { attrsSummary, type Unit } from '../../models/unit';
import { PageBar } from '../common/page_bar';
import { NarrowList } from '../common/paged_list';
import { useElementSize } from '../common/use_element_size';
import { useLatestLoad } from '../common/use_latest_load';
import { useIsShown } from '../common/use_shown';
import {
  AddDevicesButton,
  StatusSegments,
  UnitRowEnd,
  UnitStatusIcon,
  statusOf,
  type StatusChoice,
} from './unit_rows';

const DATE = 'd MMM yyyy HH:mm';
const ROW_HEIGHT = 76;

/** What a row says under the serial: attributes, note, and when it came in or went out. */
function subtitle(u: Unit): string {
  const parts: string[] = [];
  const attrs = attrsSummary(u.attrs);
  if (attrs) parts.push(attrs);
  if (u.note) parts.push(u.note);
  parts.push(
    u.inStock
      ? `Eklendi: ${formatTr(u.createdAt, DATE)}`
      : `Satıldı: ${u.soldAt ? formatTr(u.soldAt, DATE) : '-'}`,
  );
  return parts.join(' · ');
}

/** The devices of one serial-tracked model: entered here by IMEI, corrected and deleted. */
export function UnitsPage({ product }: { product: Product }) {
  const isShown = useIsShown();
  const [choice, setChoice] = useState<StatusChoice>('stokta');
  const [units, setUnits] = useState<Unit[] | null>(null);
  const [listRef, listSize] = useElementSize<HTMLDivElement>();
  const { load } = useLatestLoad(
    () => new UnitRepo().forProduct(product.uid ?? '', { status: statusOf(choice) }),
    setUnits,
    { followData: true },
  );
  useEffect(() => {
    void load();
  }, [load, choice]);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <PageBar title={`${product.name} · cihazlar`} />
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <StatusSegments value={choice} onChange={setChoice} />
      </Box>
      <Box ref={listRef} sx={{ flex: 1, minHeight: 0 }} role="list" aria-label="Cihazlar">
        {units && units.length === 0 && (
          <Typography sx={{ p: 3, color: 'text.secondary', textAlign: 'center', whiteSpace: 'pre-line' }}>
            {choice === 'stokta' ? 'Stokta cihaz yok.\n"Cihaz ekle" ile IMEI okutarak ekle.' : 'Kayıt yok.'}
          </Typography>
        )}
        {units && units.length > 0 && (
          // One scrolling list that builds only the rows in view: a model may hold thousands.
          <NarrowList
            count={units.length}
            rowHeight={ROW_HEIGHT}
            height={listSize.height}
            bottomPadding={96}
            render={(i, top) => (
              <UnitListRow key={units[i].uid} unit={units[i]} product={product} top={top} />
            )}
          />
        )}
      </Box>
      <AddDevicesButton product={product} isShown={isShown} active />
    </Box>
  );
}

function UnitListRow({ unit, product, top }: { unit: Unit; product: Product; top: number }) {
  return (
    <ListItem
      component="div"
      role="listitem"
      divider
      sx={{ position: 'absolute', top, left: 0, right: 0, height: ROW_HEIGHT, pr: 1 }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <UnitStatusIcon unit={unit} />
      </ListItemIcon>
      <ListItemText
        primary={unit.serial}
        secondary={subtitle(unit)}
        sx={{ minWidth: 0 }}
        slotProps={{
          primary: { sx: { fontFamily: 'monospace', overflowWrap: 'anywhere' }, noWrap: true },
          secondary: {
            sx: {
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            },
          },
        }}
      />
      <UnitRowEnd unit={unit} model={product} />
    </ListItem>
  );
}
