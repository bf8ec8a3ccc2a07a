import {
  Box,
  Button,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { dataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { ProductRepo } from '../../data/product_repo';
import { UnitRepo, type UnitWithModel } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import { ListBar, ListFilters, ListScreen } from '../common/list_screen';
import { useNavigator } from '../common/navigator';
import { PageBar } from '../common/page_bar';
import { PagedList } from '../common/paged_list';
import { ScanBox, useKeysIntoBox } from '../common/scan_box';
import { useTabVisible } from '../common/tab_visible';
import { useLatestLoad } from '../common/use_latest_load';
import { useNotifier } from '../common/use_notifier';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { openProductForm } from '../products/open_product_form';
import { SyncBadge } from '../sync_badge';
import {
  AddDevicesButton,
  StatusSegments,
  UnitRowParts,
  statusOf,
  unitSubtitle,
  type StatusChoice,
} from '../units/unit_rows';
import { UnitsPage } from '../units/units_page';
import { DeviceLookupPage } from './device_lookup_page';

const DATE = 'd MMM yyyy';
const ROW_HEIGHT = 72;
const MODEL_ROW_HEIGHT = 60;

/** Devices read before the rest of a search: more than the tallest screen shows at once. */
const HEAD_ROWS = 40;

interface Listing {
  rows: UnitWithModel[];
  /** How many the search found: more than `rows` while only its head has been read. */
  found: number;
  inStock: number;
  /** The search the rows were found for: an empty list is worded after it. */
  query: string;
}

/**
 * Every tracked device of the shop: searched by IMEI, model, note or attribute on each keystroke,
 * scanned, looked up, entered in a loop under any brand and model, corrected and deleted.
 */
export function DevicesPage() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const visible = useTabVisible();
  const depth = useNotifier(nav.pageDepth);
  const boxRef = useRef<HTMLInputElement | null>(null);
  const [choice, setChoice] = useState<StatusChoice>('stokta');
  // Held outside React state: a keystroke starts its search at once, and the page is drawn again
  // only when the rows for it have been found, not once before with the old rows.
  const query = useRef('');
  const [listing, setListing] = useState<Listing | null>(null);
  useKeysIntoBox(boxRef, visible && depth === 1);

  // The count follows the data, not the search: it is read again only after a change.
  const counted = useRef<{ at: number; n: number } | null>(null);
  const { load } = useLatestLoad(
    async (early: (partial: Listing) => void): Promise<Listing> => {
      const text = query.current;
      const repo = new UnitRepo();
      // Counted on its own: the list stops at 500 rows, the title never does.
      const inStock = async () => {
        const at = dataChanged.value;
        if (counted.current?.at !== at) counted.current = { at, n: await repo.count('stokta') };
        return counted.current.n;
      };
      // The first screen is shown once its rows are read; the rest follow for the later pages.
      const rows = await repo.search(
        { status: statusOf(choice), query: text },
        {
          rows: HEAD_ROWS,
          early: async (first, found) => early({ rows: first, found, inStock: await inStock(), query: text }),
        },
      );
      return { rows, found: rows.length, inStock: await inStock(), query: text };
    },
    setListing,
    { followData: true },
  );
  useEffect(() => {
    void load();
  }, [load, choice]);

  const search = useCallback(
    (text: string) => {
      if (text === query.current) return;
      query.current = text;
      void load();
    },
    [load],
  );

  const scan = useCallback(async () => {
    // The camera code is large and seldom used: loaded when first needed.
    const { ScannerPage } = await import('../scanner/scanner_page');
    const code = await nav.push<string>(<ScannerPage />);
    if (!code || !isShown()) return;
    if (boxRef.current) boxRef.current.value = code;
    search(code);
  }, [nav, isShown, search]);

  const openDevice = useCallback(
    (serial: string) => void nav.push(<DeviceLookupPage serial={serial} />),
    [nav],
  );

  // The box and the segments stay as they are while only the rows change, so a keystroke's answer
  // redraws the rows and the count alone.
  const filters = useMemo(
    () => (
      <ListFilters
        search={
          <ScanBox
            boxRef={boxRef}
            label="Cihaz ara"
            placeholder="IMEI, model ya da not ara"
            onType={search}
            onSubmit={search}
            onCamera={() => void scan()}
            cameraLabel="IMEI okut"
            autoFocus={false}
          />
        }
      >
        <StatusSegments value={choice} onChange={setChoice} />
      </ListFilters>
    ),
    [search, scan, choice],
  );
  const fab = useMemo(
    () => <AddDevicesButton product={null} isShown={isShown} active={visible && depth === 1} />,
    [isShown, visible, depth],
  );

  return (
    <ListScreen
      bar={
        <ListBar title={`Cihazlar (stokta ${listing?.inStock ?? 0})`} smallOnPhone>
          {/* On a phone the count in the title needs the room: the button keeps only its icon. */}
          <Button
            color="inherit"
            aria-label="Modeller"
            startIcon={<FormatListBulletedIcon />}
            onClick={() => void nav.push(<ModelsPage />)}
            sx={{
              textTransform: 'none',
              flexShrink: 0,
              minWidth: 0,
              '& .MuiButton-startIcon': { mr: { xs: 0, sm: 1 } },
            }}
          >
            <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
              Modeller
            </Box>
          </Button>
          <SyncBadge />
        </ListBar>
      }
      filters={filters}
      loading={listing === null}
      empty={
        listing?.rows.length === 0
          ? listing.query.trim() !== ''
            ? 'Eşleşen cihaz yok.'
            : 'Henüz cihaz yok.\n"Cihaz ekle" ile model seçip IMEI okutarak başla.'
          : null
      }
      centred
      fab={fab}
    >
      <PagedList
        items={listing?.rows ?? []}
        total={listing?.found}
        rowHeight={ROW_HEIGHT}
        pagerInset={200}
        itemBuilder={(r) => <DeviceRow key={r.unit.uid} row={r} onOpen={openDevice} />}
      />
    </ListScreen>
  );
}

/** Drawn again only for another device: a redraw of the page leaves the rows it keeps alone. */
const DeviceRow = memo(function DeviceRow({
  row,
  onOpen,
}: {
  row: UnitWithModel;
  onOpen: (serial: string) => void;
}) {
  const { unit, product } = row;
  return (
    <ListItemButton
      onClick={() => onOpen(unit.serial)}
      sx={{ height: ROW_HEIGHT, pr: 1 }}
      data-testid="device-row"
    >
      <UnitRowParts
        unit={unit}
        model={product}
        title={product.name}
        subtitle={unitSubtitle(unit, { serialFirst: true, arrived: 'Geldi', date: DATE })}
        strong
      />
    </ListItemButton>
  );
});

/** The shop's serial-tracked models; each opens its devices, or its editor. */
function ModelsPage() {
  const nav = useNavigator();
  // One model's page at a time: a second tap would open its devices or its editor twice.
  const { run } = useRunOnce(useIsShown());
  const open = (page: () => Promise<unknown>) => void run(async () => void (await page()));
  const [models, setModels] = useState<Product[] | null>(null);
  const fetchModels = useCallback(() => new ProductRepo().all({ tracked: true }), []);
  const { load } = useLatestLoad(fetchModels, setModels, { followData: true });
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <ListScreen
      bar={<PageBar title={`Modeller (${models?.length ?? 0})`} />}
      empty={
        models?.length === 0
          ? 'Henüz model yok. Cihazlar ekranında "Cihaz ekle" ile\nmarka ve model yazınca burada görünür.'
          : null
      }
      centred
    >
      {models && (
        <PagedList
          items={models}
          rowHeight={MODEL_ROW_HEIGHT}
          itemBuilder={(m) => (
            <ListItemButton
              key={m.id}
              onClick={() => open(() => nav.push(<UnitsPage product={m} />))}
              sx={{ height: MODEL_ROW_HEIGHT, pr: 1 }}
              data-testid="model-row"
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <PhoneAndroidIcon color="action" />
              </ListItemIcon>
              <ListItemText
                primary={m.name}
                secondary={`Stokta ${m.stock}${m.stock <= m.criticalStock ? ' · kritik stokta' : ''}`}
                sx={{ minWidth: 0 }}
                slotProps={{ primary: { noWrap: true } }}
              />
              <Typography sx={{ whiteSpace: 'nowrap', ml: 1 }}>
                {formatMoney(m.sellPrice, m.currency)}
              </Typography>
              <Tooltip title="Modeli düzenle">
                <IconButton
                  aria-label="Modeli düzenle"
                  onClick={(e) => {
                    e.stopPropagation();
                    open(() => openProductForm(nav, m));
                  }}
                >
                  <EditOutlinedIcon />
                </IconButton>
              </Tooltip>
            </ListItemButton>
          )}
        />
      )}
    </ListScreen>
  );
}
