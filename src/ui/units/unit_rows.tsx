import {
  Box,
  Fab,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { green } from '@mui/material/colors';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { formatTr } from '../../core/tr_date';
import { UnitRepo, type UnitStatus } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import { attrsSummary, type Unit } from '../../models/unit';
import { confirm, showSnack } from '../common/dialogs';
import { RowText } from '../common/list_row';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { useSnackClearance } from '../common/use_snack_clearance';
import { addUnits } from './add_units';
import { openUnitDialog } from './unit_dialog';

/** The status segments of the device lists; "hepsi" stands for no filter. */
export type StatusChoice = UnitStatus | 'hepsi';

export const statusOf = (choice: StatusChoice): UnitStatus | null => (choice === 'hepsi' ? null : choice);

export function StatusSegments({
  value,
  onChange,
}: {
  value: StatusChoice;
  onChange: (v: StatusChoice) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={value}
      onChange={(_e, v: StatusChoice | null) => v && onChange(v)}
      aria-label="Durum"
    >
      {(
        [
          ['stokta', 'Stokta'],
          ['satildi', 'Satılan'],
          ['hepsi', 'Hepsi'],
        ] as const
      ).map(([v, label]) => (
        <ToggleButton key={v} value={v} sx={{ textTransform: 'none', px: 2 }}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** A phone for a device in stock, a green tick for a sold one. */
function UnitStatusIcon({ unit }: { unit: Unit }) {
  return unit.inStock ? (
    <PhoneAndroidIcon color="action" aria-label="Stokta" />
  ) : (
    <CheckCircleOutlineIcon sx={{ color: green[800] }} aria-label="Satıldı" />
  );
}

/**
 * What a device row says under its title: its attributes, its note, and when it came in or went
 * out; the serial first where the title is the model.
 */
export function unitSubtitle(
  u: Unit,
  { serialFirst, arrived, date }: { serialFirst: boolean; arrived: string; date: string },
): string {
  const parts = serialFirst ? [u.serial] : [];
  const attrs = attrsSummary(u.attrs);
  if (attrs) parts.push(attrs);
  if (u.note) parts.push(u.note);
  parts.push(
    u.inStock
      ? `${arrived}: ${formatTr(u.createdAt, date)}`
      : `Satıldı: ${u.soldAt ? formatTr(u.soldAt, date) : '-'}`,
  );
  return parts.join(' · ');
}

/** The inside of a device row: its status, its two texts, its price and menu. */
export function UnitRowParts({
  unit,
  model,
  title,
  subtitle,
  serialTitle = false,
  strong = false,
}: {
  unit: Unit;
  model: Product;
  title: string;
  subtitle: string;
  /** The title is the serial: drawn in even-width digits, so IMEIs line up row under row. */
  serialTitle?: boolean;
  strong?: boolean;
}) {
  return (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <UnitStatusIcon unit={unit} />
      </ListItemIcon>
      <RowText
        primary={title}
        secondary={subtitle}
        primaryStyle={serialTitle ? { fontFamily: 'monospace', overflowWrap: 'anywhere' } : undefined}
      />
      <UnitRowEnd unit={unit} model={model} strong={strong} />
    </>
  );
}

/** The price a device is offered at: its own, else its model's, in the model's currency. */
export function unitPriceText(unit: Unit, model: Product): string {
  return formatMoney(unit.sellPrice ?? model.sellPrice, model.currency);
}

/** Corrects a device in the unit dialog and stores what comes back. */
export async function editUnit(unit: Unit, model: Product): Promise<void> {
  const input = await openUnitDialog({ product: model, unit });
  if (!input) return;
  try {
    await new UnitRepo().update(unit, {
      attrs: input.attrs,
      buy: input.buyPrice,
      note: input.note,
      sell: input.sellPrice,
      serial: input.serial,
    });
    notifyDataChanged();
  } catch (e) {
    showSnack(`Kaydedilemedi: ${errorText(e)}`, { severity: 'error' });
  }
}

/** Deletes a device after asking; one in stock leaves the model's stock too. */
export async function deleteUnit(unit: Unit): Promise<void> {
  const yes = await confirm({
    title: 'Cihaz silinsin mi?',
    message: (
      <>
        <Box component="span" sx={{ display: 'block', fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
          {unit.serial}
        </Box>
        {unit.inStock && (
          <Box component="span" sx={{ display: 'block' }}>
            Stoktan 1 adet düşülür.
          </Box>
        )}
      </>
    ),
    yes: 'Sil',
    no: 'Vazgeç',
    destructive: true,
  });
  if (yes !== true) return;
  try {
    await new UnitRepo().delete(unit);
    notifyDataChanged();
  } catch (e) {
    showSnack(`Silinemedi: ${errorText(e)}`, { severity: 'error' });
  }
}

/** The end of a device row: its price, and for a device in stock the menu to correct or delete it. */
export function UnitRowEnd({
  unit,
  model,
  strong = false,
}: {
  unit: Unit;
  model: Product;
  strong?: boolean;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A list draws many rows and few of them ever open their menu: it is made at its first opening
  // and kept from then on, so it still closes with its fade.
  const [menuMade, setMenuMade] = useState(false);
  // One correction or deletion at a time: a second tap would open a second dialog or question.
  const { run } = useRunOnce(useIsShown());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, ml: 1 }}>
      <Typography sx={{ fontWeight: strong ? 600 : 400, whiteSpace: 'nowrap' }}>
        {unitPriceText(unit, model)}
      </Typography>
      {unit.inStock && (
        <>
          <IconButton
            aria-label="Cihaz menüsü"
            onClick={(e) => {
              e.stopPropagation();
              setMenuMade(true);
              setAnchor(e.currentTarget);
            }}
          >
            <MoreVertIcon />
          </IconButton>
          {menuMade && (
            <Menu
              anchorEl={anchor}
              open={anchor !== null}
              onClose={() => setAnchor(null)}
              onClick={(e) => e.stopPropagation()}
            >
              <MenuItem
                onClick={() => {
                  setAnchor(null);
                  void run(() => editUnit(unit, model));
                }}
              >
                Düzenle
              </MenuItem>
              <MenuItem
                onClick={() => {
                  setAnchor(null);
                  void run(() => deleteUnit(unit));
                }}
              >
                Sil
              </MenuItem>
            </Menu>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * The floating "Cihaz ekle" of a device list: the add loop under the fixed model, or under a
 * chosen brand and model without one. While `active`, messages stand above it, never over it.
 */
export function AddDevicesButton({
  product,
  isShown,
  active,
}: {
  product: Product | null;
  isShown: () => boolean;
  active: boolean;
}) {
  const ref = useRef<HTMLButtonElement | null>(null);
  useSnackClearance(ref, active);
  // One add loop at a time: a second tap would start a second loop of dialogs beside the first.
  const { run } = useRunOnce(isShown);
  return (
    <Fab
      ref={ref}
      variant="extended"
      color="primary"
      onClick={() => void run(async () => void (await addUnits(product, isShown)))}
      sx={{ position: 'absolute', right: 16, bottom: 16 }}
    >
      <AddIcon sx={{ mr: 1 }} />
      Cihaz ekle
    </Fab>
  );
}
