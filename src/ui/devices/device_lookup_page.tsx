/*
 * Looks up one device by its serial or second IMEI and shows its stock entry, its model and, once
 * sold, its sale. The page searches at once with the serial it was opened with; the box, the
 * button and the camera all lead to the same `search`, which reads through `lookUp` and puts the
 * result into `found`. Searches may overlap, so each takes a number from a shared counter and only
 * the latest may write the state. `UnitCard` then draws the rows that the unit, the model, the
 * sale and the user's role allow.
 */
import { Box, Button, Card, CardContent, Chip, Divider, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatMoney, paymentLabel } from '../../core/money/money';
import { Session } from '../../core/session';
import { formatTr } from '../../core/tr_date';
import { ProductRepo } from '../../data/product_repo';
import { SaleRepo, type SaleRecord } from '../../data/sale_repo';
import { UnitRepo } from '../../data/unit_repo';
import type { Product } from '../../models/product';
import { attrsSummary, type Unit } from '../../models/unit';
import { useNavigator } from '../common/navigator';
import { PageBar } from '../common/page_bar';
import { ScanBox } from '../common/scan_box';
import { useIsShown } from '../common/use_shown';

const DATE = 'd MMMM yyyy, HH:mm';

/**
 * The three reads of one search, kept together so that the card cannot mix two devices. Without a
 * unit the other two are null as well; with a unit either may still be null.
 */
interface Found {
  unit: Unit | null;
  model: Product | null;
  sale: SaleRecord | null;
}

/** What this unit brought in its sale: only its own lines, never the rest of the basket. */
export function unitSaleAmount(sale: SaleRecord, serial: string): number {
  let sum = 0;
  // For a phone at 3_900_000 and two chargers at 50_000 in one sale, the phone's serial gives
  // 3_900_000. No line with the serial gives 0.
  for (const l of sale.lines) if (l.serial === serial) sum += l.unit_price * l.qty;
  return sum;
}

/** Reads everything known of the device with this serial or second IMEI. */
async function lookUp(text: string): Promise<Found> {
  const unit = await new UnitRepo().bySerial(text);
  if (!unit) return { unit: null, model: null, sale: null };
  // The model may be gone while its unit remains; the unit is still returned and the card then
  // falls back to "Ürün" as its name.
  const model = await new ProductRepo().byUid(unit.productUid);
  // A unit without a sale uid skips this read. A uid whose sale is not found ends as a missing
  // sale too, and the card leaves out the amount, payment and seller.
  const sale = unit.saleUid ? await new SaleRepo().byUid(unit.saleUid) : null;
  return { unit, model, sale };
}

/**
 * The label keeps a fixed width so that values line up. `minWidth: 0` lets the value shrink inside
 * the flex row, and a long serial or name breaks instead of widening the card.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', py: 0.5, gap: 1 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Typography>
    </Box>
  );
}

/** Where a phone came from and how it was sold, by either of its IMEIs. Changes nothing. */
export function DeviceLookupPage({ serial }: { serial: string }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const boxRef = useRef<HTMLInputElement | null>(null);
  const [searched, setSearched] = useState(false);
  const [found, setFound] = useState<Found>({ unit: null, model: null, sale: null });
  // Number of the latest search. It is a ref because a change must be seen at once by searches
  // already running, and must not redraw the page.
  const seq = useRef(0);

  const search = async (raw: string) => {
    const text = raw.trim();
    if (!text) return;
    // Taken before the first await, and after the blank check, so an empty search does not cancel
    // one that is running.
    const mine = ++seq.current;
    const result = await lookUp(text);
    // If search 1 is slow and search 2 has finished, the counter stands at 2 when search 1
    // returns; 1 is not 2, so the older result is dropped instead of replacing the newer one.
    if (!isShown() || mine !== seq.current) return;
    // Set only once a result is in, so the "not found" text does not flash while the first search
    // is running.
    setSearched(true);
    setFound(result);
    // The text stays, selected, so the next scan replaces it rather than running on after it.
    boxRef.current?.select();
  };

  const scan = async () => {
    // The scanner is loaded when the camera is first asked for, so opening this page does not pull
    // it in.
    const { ScannerPage } = await import('../scanner/scanner_page');
    const code = await nav.push<string>(<ScannerPage />);
    // No code leaves the box and the result as they were. The page is checked again because it may
    // have gone while the scanner was open.
    if (!code || !isShown()) return;
    // The box is written through its ref and not through state, so the code is put there by hand
    // to show what was searched.
    if (boxRef.current) boxRef.current.value = code;
    void search(code);
  };

  // Refs are filled before effects run, so the box can take the serial here.
  useEffect(() => {
    if (boxRef.current) boxRef.current.value = serial;
    void search(serial);
    // Only the serial the page opened with is searched at once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { unit, model, sale } = found;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageBar title="Cihaz" />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <ScanBox
            boxRef={boxRef}
            label="IMEI / seri no"
            placeholder="IMEI / seri no"
            onSubmit={(t) => void search(t)}
            onCamera={() => void scan()}
          />
        </Box>
        <Button
          variant="contained"
          onClick={() => void search(boxRef.current?.value ?? '')}
          sx={{ alignSelf: 'flex-start' }}
        >
          Sorgula
        </Button>
        {searched && !unit && (
          <Typography sx={{ color: 'text.secondary' }}>
            Bu IMEI / seri no ile kayıtlı cihaz bulunamadı.
          </Typography>
        )}
        {unit && <UnitCard unit={unit} model={model} sale={sale} />}
      </Box>
    </Box>
  );
}

/**
 * Chooses each row by what is known. A price comes from the unit first and from the model when the
 * unit has none; `??` lets a stored price of 0 stand. Both price rows need the model because it
 * carries the currency, and the buy price also needs the owner. A sold unit shows its date, or "-"
 * without one, and the sale's rows only when the sale was found.
 */
function UnitCard({ unit, model, sale }: { unit: Unit; model: Product | null; sale: SaleRecord | null }) {
  const attrs = attrsSummary(unit.attrs);
  const a = unit.attrs;
  return (
    <Card variant="outlined" data-testid="device-card">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {unit.inStock ? (
            <PhoneAndroidIcon color="action" />
          ) : (
            <CheckCircleIcon sx={{ color: green[800] }} />
          )}
          <Typography
            variant="h6"
            component="h2"
            sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {model?.name ?? 'Ürün'}
          </Typography>
          <Chip
            size="small"
            label={unit.inStock ? 'Stokta' : 'Satıldı'}
            color={unit.inStock ? 'success' : 'default'}
          />
        </Box>
        <Typography sx={{ fontFamily: 'monospace', userSelect: 'text', mt: 0.5, overflowWrap: 'anywhere' }}>
          {unit.serial}
        </Typography>
        {attrs && <Typography color="text.secondary">{attrs}</Typography>}
        {unit.note && <Typography color="text.secondary">{unit.note}</Typography>}
        <Divider sx={{ my: 1 }} />
        {a['imei2'] !== undefined && <Row label="IMEI 2">{a['imei2']}</Row>}
        <Row label="Stoğa giriş">{formatTr(unit.createdAt, DATE)}</Row>
        {a['alis_tarihi'] !== undefined && <Row label="Alış tarihi">{a['alis_tarihi']}</Row>}
        {a['tedarikci'] !== undefined && (
          <Row label="Kimden alındı">
            {a['tedarikci_tel'] !== undefined ? `${a['tedarikci']} · ${a['tedarikci_tel']}` : a['tedarikci']}
          </Row>
        )}
        {Session.instance.isOwner && model && (
          <Row label="Alış">{formatMoney(unit.buyPrice ?? model.buyPrice, model.currency)}</Row>
        )}
        {unit.inStock && model && (
          <Row label="Satış fiyatı">{formatMoney(unit.sellPrice ?? model.sellPrice, model.currency)}</Row>
        )}
        {!unit.inStock && (
          <>
            <Row label="Satış tarihi">{unit.soldAt ? formatTr(unit.soldAt, DATE) : '-'}</Row>
            {sale && (
              <>
                <Row label="Satış tutarı">{formatMoney(unitSaleAmount(sale, unit.serial))}</Row>
                <Row label="Ödeme">{paymentLabel(sale.payment)}</Row>
                {sale.user_name && <Row label="Satan">{sale.user_name}</Row>}
              </>
            )}
          </>
        )}
      </CardContent>
    </Card>
  );
}
