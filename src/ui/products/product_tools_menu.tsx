import { Button, Divider, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import QrCodeIcon from '@mui/icons-material/QrCode';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TuneIcon from '@mui/icons-material/Tune';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { useState, type ReactNode } from 'react';
import { useNavigator, type RootNavigator } from '../common/navigator';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { LabelPage } from '../print/label_page';
import { BulkPricePage } from './bulk_price_page';
import { ExpiryPage } from './expiry_page';
import { DepotPage, QuickCheckPage, ReorderPage } from './stock_tools_pages';
import { StockCountPage } from './stock_count_page';
import { StockMovePage } from './stock_move_page';

// The spreadsheet reader and writer load only when one of their tools is used.
const excelFlows = () => import('./excel_flows');

export interface ToolEntry {
  value: string;
  text: string;
  icon: ReactNode;
  /**
   * Runs the tool and answers when it has ended (its page closed, its import done); an entry
   * whose tool is not built yet has none and is not shown.
   */
  action?: (nav: RootNavigator) => Promise<unknown> | void;
}

export type ToolRow = ToolEntry | 'divider';

/**
 * Every product tool in menu order. A tool joins the menu by giving its row an action here; the
 * divider parts the pages from the spreadsheet operations.
 */
export const PRODUCT_TOOLS: readonly ToolRow[] = [
  {
    value: 'prices',
    text: 'Toplu fiyat güncelle',
    icon: <PriceChangeIcon />,
    action: (nav) => nav.push(<BulkPricePage />),
  },
  {
    value: 'labels',
    text: 'Barkod etiketi yazdır',
    icon: <QrCodeIcon />,
    action: (nav) => nav.push(<LabelPage />),
  },
  {
    value: 'count',
    text: 'Stok sayımı',
    icon: <FactCheckIcon />,
    action: (nav) => nav.push(<StockCountPage />),
  },
  {
    value: 'quickcheck',
    text: 'Hızlı kontrol (birkaç ürün say)',
    icon: <ChecklistIcon />,
    action: (nav) => nav.push(<QuickCheckPage />),
  },
  {
    value: 'move',
    text: 'Ürün virmanı / fire / emanet',
    icon: <SwapHorizIcon />,
    action: (nav) => nav.push(<StockMovePage />),
  },
  {
    value: 'reorder',
    text: 'Sipariş verilecekler',
    icon: <ShoppingBasketIcon />,
    action: (nav) => nav.push(<ReorderPage />),
  },
  {
    value: 'depot',
    text: 'Depo',
    icon: <WarehouseIcon />,
    action: (nav) => nav.push(<DepotPage />),
  },
  {
    value: 'expiry',
    text: 'SKT takibi',
    icon: <EventBusyIcon />,
    action: (nav) => nav.push(<ExpiryPage />),
  },
  'divider',
  {
    value: 'import',
    text: "Excel / TXT / CSV'den ürün yükle",
    icon: <FileUploadIcon />,
    action: () => excelFlows().then((m) => m.importFromExcel()),
  },
  {
    value: 'paste',
    text: 'Listeyi yapıştırarak ürün ekle',
    icon: <ContentPasteIcon />,
    action: () => excelFlows().then((m) => m.importFromPaste()),
  },
  {
    value: 'export',
    text: "Ürünleri Excel'e aktar",
    icon: <DownloadIcon />,
    action: () => excelFlows().then((m) => m.exportProducts()),
  },
  {
    value: 'template',
    text: 'Boş şablon indir',
    icon: <DescriptionIcon />,
    action: () => excelFlows().then((m) => m.downloadTemplate()),
  },
];

/** The rows to show: the built tools, and a divider only where built tools stand on both sides. */
export function shownTools(rows: readonly ToolRow[]): ToolRow[] {
  const out: ToolRow[] = [];
  for (const row of rows) {
    if (row === 'divider') {
      if (out.length && out[out.length - 1] !== 'divider') out.push(row);
    } else if (row.action) out.push(row);
  }
  if (out[out.length - 1] === 'divider') out.pop();
  return out;
}

/** The owner's "Ürün işlemleri" button of the product list. */
export function ProductToolsMenu({ rows = PRODUCT_TOOLS }: { rows?: readonly ToolRow[] }) {
  const nav = useNavigator();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // One tool at a time: a second tap on an entry as the menu fades would start it twice (two
  // imports write every row twice).
  const { run } = useRunOnce(useIsShown());
  const shown = shownTools(rows);
  if (!shown.length) return null;
  return (
    <>
      <Tooltip title="Ürün işlemleri">
        <Button
          variant="outlined"
          startIcon={<TuneIcon />}
          endIcon={<ArrowDropDownIcon />}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            borderRadius: '20px',
            fontWeight: 600,
            whiteSpace: 'nowrap',
            bgcolor: 'background.paper',
            color: 'primary.main',
            '&:hover': { bgcolor: 'background.paper' },
            flexShrink: 0,
          }}
        >
          Ürün işlemleri
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        {shown.map((row, i) =>
          row === 'divider' ? (
            <Divider key={`divider-${i}`} />
          ) : (
            <MenuItem
              key={row.value}
              onClick={() => {
                setAnchor(null);
                const action = row.action;
                if (action) void run(async () => void (await action(nav)));
              }}
            >
              <ListItemIcon>{row.icon}</ListItemIcon>
              <ListItemText>{row.text}</ListItemText>
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}
