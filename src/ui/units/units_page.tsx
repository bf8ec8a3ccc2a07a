/*
 * Shows the units of one product, filtered by a status choice that starts at those in stock. The
 * choice feeds the repository query, the loader puts its result into state, and the list draws
 * rows from there. Loading also follows data changes, so additions and edits appear without the
 * page being told directly. Adding, the row's contents and its actions come from the shared unit
 * components.
 */
import { ListItem } from '@mui/material';
import { useEffect, useState } from 'react';
import { UnitRepo } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import type { Unit } from '../../models/unit';
import { ListFilters, ListScreen } from '../common/list_screen';
import { PageBar } from '../common/page_bar';
import { NarrowList } from '../common/paged_list';
import { useElementSize } from '../common/use_element_size';
import { useLatestLoad } from '../common/use_latest_load';
import { useIsShown } from '../common/use_shown';
import {
  AddDevicesButton,
  StatusSegments,
  UnitRowParts,
  statusOf,
  unitSubtitle,
  type StatusChoice,
} from './unit_rows';

const DATE = 'd MMM yyyy HH:mm';
/**
 * Used both for the list's positioning and for each row's own height; if the two differed, rows
 * would overlap or leave gaps.
 */
const ROW_HEIGHT = 76;

/** The devices of one serial-tracked model: entered here by IMEI, corrected and deleted. */
export function UnitsPage({ product }: { product: Product }) {
  const isShown = useIsShown();
  const [choice, setChoice] = useState<StatusChoice>('stokta');
  // Null until the first load ends, which keeps the empty message away; an empty array is what
  // brings it up.
  const [units, setUnits] = useState<Unit[] | null>(null);
  const [listRef, listSize] = useElementSize<HTMLDivElement>();
  const { load } = useLatestLoad(
    () => new UnitRepo().forProduct(product.uid ?? '', { status: statusOf(choice) }),
    setUnits,
    { followData: true },
  );
  // Loads on mount and again when the choice changes; the previous rows stay until the new result
  // arrives.
  useEffect(() => {
    void load();
  }, [load, choice]);

  return (
    <ListScreen
      bar={<PageBar title={`${product.name} · cihazlar`} />}
      filters={
        <ListFilters>
          <StatusSegments value={choice} onChange={setChoice} />
        </ListFilters>
      }
      empty={
        units?.length === 0
          ? choice === 'stokta'
            ? 'Stokta cihaz yok.\n"Cihaz ekle" ile IMEI okutarak ekle.'
            : 'Kayıt yok.'
          : null
      }
      listRef={listRef}
      listLabel="Cihazlar"
      fab={<AddDevicesButton product={product} isShown={isShown} active />}
    >
      {units && (
        // One scrolling list that builds only the rows in view: a model may hold thousands.
        <NarrowList
          count={units.length}
          rowHeight={ROW_HEIGHT}
          height={listSize.height}
          bottomPadding={96}
          render={(i, top) => <UnitListRow key={units[i].uid} unit={units[i]} product={product} top={top} />}
        />
      )}
    </ListScreen>
  );
}

/**
 * Placed absolutely at the `top` the list works out, because rows outside the view are not there
 * to push it down.
 */
function UnitListRow({ unit, product, top }: { unit: Unit; product: Product; top: number }) {
  return (
    <ListItem
      component="div"
      role="listitem"
      divider
      sx={{ position: 'absolute', top, left: 0, right: 0, height: ROW_HEIGHT, pr: 1 }}
    >
      <UnitRowParts
        unit={unit}
        model={product}
        title={unit.serial}
        subtitle={unitSubtitle(unit, { serialFirst: false, arrived: 'Eklendi', date: DATE })}
        serialTitle
      />
    </ListItem>
  );
}
