/*
 * Shows the form for one serial-tracked device and turns what was entered into a UnitInput,
 * without storing anything itself. openUnitDialog mounts the form and hands its close callback
 * down; done checks the fields and passes the answer to close, while cancelling passes undefined.
 * The options decide the mode: a fixed product hides the brand and model fields, a unit means
 * editing, and the trade-in flag changes the texts and the price rules. Without a fixed product,
 * the typed brand and model are matched against the shop's tracked products, and a match sets the
 * currency and makes the sale price optional. The asynchronous steps (model list, brand question,
 * scan, date picker) check that the form is still mounted before they write to its state.
 */
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { currencySymbol, moneyToInput, parseMoney } from '../../core/money/money';
import { BRANDS, brandForTyped, brandOptions, fullModelName, matchModel } from '../../core/phone_models';
import { currencyName } from '../../core/money/rates';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import type { Product } from '../../models/product';
import { imeiWarning, type Unit, type UnitAttrs } from '../../models/unit';
import { showDialog } from '../common/dialogs';
import { FIRST_PICKABLE, formatDate, pickDate } from '../common/date_field';
import { MoneyField, SerialField } from '../common/money_field';
import { askNewBrand, BrandModelRow } from './brand_model_row';
import { TEXT_LIMITS } from '../../core/sync/text_limits';

/** One device as entered in the unit dialog; prices are minor units of `currency`. */
export interface UnitInput {
  /** The full model name; only when the dialog had no fixed model. */
  fullName?: string | null;
  /**
   * Trimmed. Under a fixed product the form shows no brand or model field, so both can come back
   * empty there.
   */
  brand: string;
  model: string;
  currency: string;
  /**
   * Trimmed and never empty: the form refuses to save without it.
   */
  serial: string;
  /** In the trade-in form: the trade value. */
  buyPrice: number | null;
  /**
   * Null when the field was left blank, which is only accepted when the device joins an existing
   * model; the device is then offered at that model's price.
   */
  sellPrice: number | null;
  /** As typed; the repository trims it. */
  note: string;
  attrs: UnitAttrs;
  /**
   * True when the device was saved with "Kaydet ve sonraki", or with Enter in the first serial
   * field while adding; it tells the caller that the user wants to enter one more.
   */
  addAnother: boolean;
}

/**
 * A product fixes the model, a unit switches to editing, and initial prefills an add from an
 * earlier input. Where unit and initial are both given, the unit's values win.
 */
export interface UnitDialogOptions {
  product?: Product | null;
  unit?: Unit | null;
  initial?: UnitInput | null;
  tradeIn?: boolean;
}

/**
 * These texts are stored as the attribute value itself, and 'Sıfır' is compared literally in
 * attrs, in done and in the form to decide whether battery health applies. Renaming it means
 * changing those comparisons too, and devices already stored keep the old text.
 */
const CONDITIONS = ['Sıfır', 'İkinci el', 'Yenilenmiş'];
const STORAGE = ['32 GB', '64 GB', '128 GB', '256 GB', '512 GB', '1 TB', '2 TB'];
const RAM = ['2 GB', '3 GB', '4 GB', '6 GB', '8 GB', '12 GB', '16 GB'];
/**
 * Stored as written here, for example "8 GB"; the plus sign is added only when the chip is drawn.
 */
const EXTRA_RAM = ['2 GB', '4 GB', '6 GB', '8 GB', '12 GB', '16 GB'];
/**
 * Quick choices, not a closed list: the text field below the chips writes to the same state, so a
 * colour outside this list is kept and simply lights no chip.
 */
const COLOURS = [
  'Siyah',
  'Beyaz',
  'Gri',
  'Gümüş',
  'Altın',
  'Mavi',
  'Lacivert',
  'Kırmızı',
  'Yeşil',
  'Mor',
  'Pembe',
  'Sarı',
  'Titanyum',
];
/**
 * 'Garantisiz' is compared literally in attrs and in the form, where it hides and drops the
 * warranty end.
 */
const WARRANTIES = ['Garantili (Türkiye)', 'Garantili (yurt dışı)', 'Garantisiz'];
const CURRENCIES = ['TRY', 'USD', 'EUR'];

/** Opens the unit dialog; the entered device, or undefined when it was cancelled. */
export function openUnitDialog(opts: UnitDialogOptions = {}): Promise<UnitInput | undefined> {
  return showDialog<UnitInput>((close) => <UnitDialog {...opts} close={close} />);
}

/** A row of fields that wraps onto two lines on a narrow screen. */
const ROW = { display: 'flex', flexWrap: 'wrap', columnGap: 1.5 } as const;

/**
 * Trims and turns blank text into null: " Mavi " gives "Mavi" and "   " gives null, which attrs
 * then leaves out.
 */
const blankToNull = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/**
 * The add or edit dialog of one serial-tracked device. Without a product and a unit and with
 * `tradeIn` it is the trade-in form of the sale screen. It writes nothing; the caller stores the answer.
 */
export function UnitDialog({
  product = null,
  unit = null,
  initial = null,
  tradeIn = false,
  close,
}: UnitDialogOptions & { close: (answer?: UnitInput) => void }) {
  const narrow = useMediaQuery('(max-width:599.95px)');
  // Read once when the form mounts, so the purchase price field doesn't appear or vanish halfway
  // through an entry.
  const [owner] = useState(() => Session.instance.isOwner);
  // One source as a whole, not a merge: when a unit is given, none of the initial attributes are
  // used, even for keys the unit lacks.
  const src: UnitAttrs = unit?.attrs ?? initial?.attrs ?? {};
  const [brand, setBrand] = useState(initial?.brand ?? '');
  const [model, setModel] = useState(initial?.model ?? '');
  // The two serial numbers come from the unit only, never from initial. They belong to one device,
  // so an add prefilled from the previous device starts with both fields empty while colour,
  // storage, supplier and the rest carry over.
  const [serial, setSerial] = useState(unit?.serial ?? '');
  const [serial2, setSerial2] = useState(unit?.attrs['imei2'] ?? '');
  const [buy, setBuy] = useState(() => moneyToInput(unit?.buyPrice ?? initial?.buyPrice ?? 0));
  const [sell, setSell] = useState(() => moneyToInput(unit?.sellPrice ?? initial?.sellPrice ?? 0));
  const [note, setNote] = useState(unit?.note ?? initial?.note ?? '');
  const [condition, setCondition] = useState<string | null>(src['durum'] ?? null);
  const [battery, setBattery] = useState(src['pil'] ?? '');
  const [storage, setStorage] = useState<string | null>(src['hafiza'] ?? null);
  const [ram, setRam] = useState<string | null>(src['ram'] ?? null);
  const [ramExtra, setRamExtra] = useState<string | null>(src['ram_ek'] ?? null);
  const [colour, setColour] = useState(src['renk'] ?? '');
  const [warranty, setWarranty] = useState<string | null>(src['garanti'] ?? null);
  const [warrantyEnd, setWarrantyEnd] = useState(src['garanti_bitis'] ?? '');
  const [supplier, setSupplier] = useState(src['tedarikci'] ?? '');
  const [supplierPhone, setSupplierPhone] = useState(src['tedarikci_tel'] ?? '');
  const [buyDate, setBuyDate] = useState(src['alis_tarihi'] ?? formatDate(new Date()));
  // The fixed product's currency comes first, then the one carried in by initial, then TRY. Prices
  // in the form are always read in this currency.
  const [currency, setCurrency] = useState(product?.currency ?? initial?.currency ?? 'TRY');
  const [models, setModels] = useState<Product[]>([]);
  // Keyed by field name. Replaced as a whole by each call of done, so a message stays in place
  // while the user types and goes at the next attempt to save.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // False once the form has unmounted. Work that continues after an await checks it before setting
  // state.
  const open = useRef(true);

  const fixed = product !== null;
  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and then
    // the effect a second time in development; without this line the flag would stay false and
    // every late answer would be dropped.
    open.current = true;
    if (!fixed) {
      // Only needed for matching and for the brand choices, so it is skipped under a fixed
      // product. Until the list arrives models is empty, and a model the shop already has is
      // treated as new.
      void new ProductRepo().all({ tracked: true }).then((list) => {
        if (open.current) setModels(list);
      });
    }
    return () => {
      open.current = false;
    };
  }, [fixed]);

  // A brand of the input that is not built in is offered beside the shop's own, and shown chosen.
  const [extraBrands, setExtraBrands] = useState<string[]>(() => {
    // Seeds the list with at most one brand. Without it a prefilled brand outside the built-in
    // ones could be missing from the choices until the product list has loaded.
    const b = initial?.brand ?? '';
    return b !== '' && !BRANDS.includes(b) ? [b] : [];
  });
  const options = brandOptions(models, extraBrands);
  // The same name is used for matching and returned as fullName, so the model the form reports as
  // matched is the one the answer names.
  const fullName = fullModelName(brand, model);
  const matched = fixed ? null : matchModel(models, fullName, model);
  // The existing model the device will join, fixed or matched, or null for a new model. It hides
  // the currency choice, supplies the price placeholders and decides whether the sale price may be
  // blank.
  const target = product ?? matched;
  // Through a match the unit joins that model and takes its currency; the currency stays when
  // the match goes away. An amount already in a price field (carried from the last unit or typed
  // before the model) was meant in the old currency: it is cleared, never read in the new one.
  const lastTarget = useRef<Product | null>(null);
  const [pricesCleared, setPricesCleared] = useState<string | null>(null);
  useEffect(() => {
    // Acts only when a match is new and its currency differs. Example: the form is in TRY with
    // "1500" typed and the model matches a USD product; the currency becomes USD, both price
    // fields are emptied and the notice appears. With both fields blank only the currency changes.
    // The effect then runs again because currency changed, and finds nothing to do.
    if (matched && matched !== lastTarget.current && matched.currency !== currency) {
      setCurrency(matched.currency);
      if (buy.trim() !== '' || sell.trim() !== '') {
        setBuy('');
        setSell('');
        setPricesCleared(
          `Model ${currencyName(matched.currency)} fiyatlı: yazılan fiyatlar silindi, ` +
            `${currencySymbol(matched.currency)} olarak yeniden yazın.`,
        );
      }
    }
    // Recorded on every run, null included. If the match goes away, the user picks another
    // currency and then types the same model again, it counts as a new match and the currency is
    // switched once more.
    lastTarget.current = matched;
  }, [matched, currency, buy, sell]);
  // Wraps a price setter so that typing in either price field removes the notice about cleared
  // prices. The effect above calls setBuy and setSell directly; going through this wrapper would
  // wipe the notice it is about to show.
  const typePrice = (set: (text: string) => void) => (text: string) => {
    set(text);
    setPricesCleared(null);
  };

  const addBrand = async () => {
    const typed = await askNewBrand();
    if (!open.current) return;
    // Compares the typed text with the brands on offer, so a brand that is already there is chosen
    // instead of being added twice. No result leaves the current brand as it was.
    const chosen = brandForTyped(brandOptions(models, extraBrands), typed);
    if (!chosen) return;
    // Only a new brand joins the extra list. The check runs inside the updater, on the latest
    // list, so the same brand can't be added twice.
    if (chosen.isNew)
      setExtraBrands((list) => (list.includes(chosen.brand) ? list : [...list, chosen.brand]));
    setBrand(chosen.brand);
  };

  // A scanned code is taken as read, not through the typing filter.
  const scanInto = async (set: (code: string) => void) => {
    // Imported on demand, so the scanner code is loaded only when someone first scans.
    const { scanCode } = await import('../scanner/scan_dialog');
    const code = await scanCode();
    // A scan that returns no code leaves the field's text untouched.
    if (code && open.current) set(code);
  };

  // The brand field if it has text, otherwise the first word of the fixed product's name: "Samsung
  // Galaxy S23" gives "Samsung".
  const brandOfModel = brand.trim() || (product ? product.name.split(' ')[0] : '');
  // Extra RAM isn't offered for Apple devices. The second test is needed because a product named
  // "iPhone 13" yields "iPhone" as its first word, which is not equal to "apple".
  const extraRamPossible =
    brandOfModel.toLowerCase() !== 'apple' && !(product && product.name.toLowerCase().includes('iphone'));
  // The purchase price is shown to the owner only, but the trade value, which uses the same field,
  // must be enterable by whoever makes the sale.
  const showBuy = owner || tradeIn;

  // Builds the attributes from scratch out of the form's state, so a new attribute needs an entry
  // here as well as a field, or it won't be in the answer. Values whose parent choice no longer
  // allows them are left out: with "İkinci el" and battery "85", switching to "Sıfır" drops the
  // battery from the answer, though the typed text stays in state and reappears if the user
  // switches back.
  const attrs = (): UnitAttrs => {
    const out: [string, string | null][] = [
      ['imei2', blankToNull(serial2)],
      ['durum', condition],
      ['renk', blankToNull(colour)],
      ['hafiza', storage],
      ['ram', ram],
      ['ram_ek', ram && extraRamPossible ? ramExtra : null],
      ['garanti', warranty],
      ['garanti_bitis', warranty && warranty !== 'Garantisiz' ? blankToNull(warrantyEnd) : null],
      ['pil', condition && condition !== 'Sıfır' ? blankToNull(battery) : null],
      ['tedarikci', blankToNull(supplier)],
      ['tedarikci_tel', blankToNull(supplierPhone)],
      ['alis_tarihi', blankToNull(buyDate)],
    ];
    const map: UnitAttrs = {};
    // An attribute without a value is absent from the map, never stored as null.
    for (const [k, v] of out) if (v !== null) map[k] = v;
    return map;
  };

  // Checks every field before deciding, so all errors appear together, and calls close only when
  // there are none. Called by both save buttons and by Enter in the first serial field.
  const done = (addAnother: boolean) => {
    const errs: Record<string, string> = {};
    if (!fixed) {
      if (!brand.trim()) errs['brand'] = 'Marka seçin';
      if (!model.trim()) errs['model'] = 'Model gerekli';
    }
    if (!serial.trim()) errs['serial'] = 'IMEI ya da seri no gerekli';
    // Checked under the same condition that shows the field, so a hidden leftover can't block
    // saving. Blank is accepted; "100" passes, while "0", "101" and "85,5" are refused.
    if (condition && condition !== 'Sıfır' && battery.trim() !== '') {
      const b = battery.trim();
      if (!/^\d+$/.test(b) || Number(b) < 1 || Number(b) > 100) errs['battery'] = '1–100';
    }
    // Starts from the stored price. Someone who can't see the field and edits a device therefore
    // returns its purchase price unchanged instead of erasing it.
    let buyPrice: number | null = unit?.buyPrice ?? null;
    if (showBuy) {
      // A blank field means no purchase price, which also lets the owner remove a stored one. In a
      // trade-in the value is required, because it is deducted from the sale total.
      if (buy.trim() === '') {
        buyPrice = null;
        if (tradeIn) errs['buy'] = 'Takas değerini girin';
      } else {
        buyPrice = parseMoney(buy);
        if (buyPrice === null) errs['buy'] = 'Geçersiz';
      }
    } else if (!unit) {
      buyPrice = null;
    }
    let sellPrice: number | null = null;
    // Blank is fine when there is a model to fall back on, and the answer then carries null. A new
    // model has no price yet, so one must be entered.
    if (sell.trim() === '') {
      if (!target) errs['sell'] = 'Satış fiyatı gerekli';
    } else {
      sellPrice = parseMoney(sell);
      if (sellPrice === null) errs['sell'] = 'Geçersiz';
    }
    // Set even when empty, which clears the messages of an earlier attempt.
    setErrors(errs);
    if (Object.keys(errs).length > 0) return;
    // The key fullName is left out altogether under a fixed product, not set to null.
    close({
      ...(fixed ? {} : { fullName }),
      brand: brand.trim(),
      model: model.trim(),
      currency,
      serial: serial.trim(),
      buyPrice,
      sellPrice,
      note,
      attrs: attrs(),
      addAnother,
    });
  };

  // The trade-in title comes first, then editing, then adding under a known product; the order
  // matters because an edit is opened with both a unit and its product.
  const title = tradeIn
    ? 'Takas cihazı (müşteriden alınan)'
    : unit
      ? 'Cihazı düzenle'
      : product
        ? `${product.name} · cihaz ekle`
        : 'Cihaz ekle';
  const symbol = currencySymbol(currency);
  // Shared by both price fields, so their symbols change together when a match switches the
  // currency.
  const suffix = { input: { endAdornment: <InputAdornment position="end">{symbol}</InputAdornment> } };

  const pickBuyDate = async () => {
    // Reads the day.month.year text back into a date for the picker. Date counts months from 0, so
    // "03" becomes 2. Text in any other form, such as an empty field, opens the picker at today.
    const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(buyDate);
    const start = m ? new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1])) : new Date();
    const today = new Date();
    const d = await pickDate('Alış tarihi', Number.isNaN(start.getTime()) ? today : start, {
      first: FIRST_PICKABLE,
      last: today,
    });
    // Cancelling the picker keeps the previous date.
    if (d && open.current) setBuyDate(formatDate(d));
  };

  return (
    <Dialog open onClose={() => close(undefined)} maxWidth={false} scroll="paper" fullScreen={narrow}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ width: 600, maxWidth: '100%' }}>
        <Section title="Cihaz" />
        {!fixed && (
          <BrandModelRow
            options={options}
            brand={brand}
            onBrand={setBrand}
            onNewBrand={() => void addBrand()}
            model={model}
            onModel={setModel}
            models={models}
            matched={matched}
            fullName={fullName}
            errors={errors}
          />
        )}
        <Box sx={ROW}>
          <ImeiField
            label="IMEI / SN"
            value={serial}
            onChange={setSerial}
            onScan={() => void scanInto(setSerial)}
            error={errors['serial']}
            autoFocus={fixed || initial !== null}
            // Enter is what a USB scanner sends after the code: save, and go on unless editing.
            onEnter={() => done(!unit)}
          />
          <ImeiField
            label="IMEI 2 (çift hat)"
            value={serial2}
            onChange={setSerial2}
            onScan={() => void scanInto(setSerial2)}
          />
        </Box>
        <Section title="Özellikler" />
        <Chips label="Durum" options={CONDITIONS} value={condition} onChange={setCondition} />
        {condition && condition !== 'Sıfır' && (
          <TextField
            label="Pil sağlığı"
            value={battery}
            onChange={(e) => setBattery(e.target.value)}
            error={!!errors['battery']}
            helperText={errors['battery']}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
            }}
          />
        )}
        <Chips label="Hafıza" options={STORAGE} value={storage} onChange={setStorage} />
        <Chips label="RAM" options={RAM} value={ram} onChange={setRam} />
        {ram && extraRamPossible && (
          <Chips
            label="Ek (sanal) RAM · varsa seç, ör. 8+8"
            options={EXTRA_RAM}
            value={ramExtra}
            onChange={setRamExtra}
            show={(o) => `+${o}`}
          />
        )}
        <Chips
          label="Renk"
          options={COLOURS}
          value={COLOURS.includes(colour) ? colour : null}
          onChange={(v) => setColour(v ?? '')}
        />
        <TextField
          label="Listede yoksa renk"
          placeholder="Örn: Gece Mavisi"
          value={colour}
          onChange={(e) => setColour(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <Chips label="Garanti" options={WARRANTIES} value={warranty} onChange={setWarranty} />
        {warranty && warranty !== 'Garantisiz' && (
          <TextField
            label="Garanti bitişi"
            placeholder="AA/YYYY"
            value={warrantyEnd}
            onChange={(e) => setWarrantyEnd(e.target.value)}
            margin="dense"
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        )}
        <Section title="Alış" />
        <Box sx={ROW}>
          <TextField
            label="Kimden alındı"
            placeholder="Kişi ya da firma"
            value={supplier}
            onChange={(e) => setSupplier(e.target.value)}
            margin="dense"
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            sx={{ flex: '1 1 200px' }}
          />
          <TextField
            label="Telefonu"
            value={supplierPhone}
            onChange={(e) => setSupplierPhone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
            sx={{ flex: '1 1 200px' }}
          />
        </Box>
        <TextField
          label="Alış tarihi"
          value={buyDate}
          onClick={() => void pickBuyDate()}
          slotProps={{
            htmlInput: { readOnly: true, style: { cursor: 'pointer' } },
            input: { endAdornment: <CalendarMonthOutlinedIcon color="action" /> },
          }}
        />
        <Section title="Fiyat" />
        {!unit && !target && (
          <ToggleButtonGroup
            exclusive
            size="small"
            value={currency}
            onChange={(_e, v: string | null) => v && setCurrency(v)}
            aria-label="Para birimi"
          >
            {CURRENCIES.map((c) => (
              <ToggleButton key={c} value={c} sx={{ textTransform: 'none' }}>
                {`${currencySymbol(c)} ${c}`}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        )}
        <Box sx={ROW}>
          {showBuy && (
            <MoneyField
              label={tradeIn ? 'Takas değeri' : 'Alış fiyatı'}
              value={buy}
              onValueChange={typePrice(setBuy)}
              placeholder={target && !tradeIn ? moneyToInput(target.buyPrice) : undefined}
              error={!!errors['buy']}
              helperText={errors['buy'] ?? (tradeIn ? 'Satış tutarından düşülür' : undefined)}
              slotProps={suffix}
              sx={{ flex: '1 1 200px' }}
            />
          )}
          <MoneyField
            label="Satış fiyatı"
            value={sell}
            onValueChange={typePrice(setSell)}
            placeholder={target ? moneyToInput(target.sellPrice) : undefined}
            error={!!errors['sell']}
            helperText={errors['sell']}
            slotProps={suffix}
            sx={{ flex: '1 1 200px' }}
          />
        </Box>
        {pricesCleared && (
          <Typography variant="body2" role="status" sx={{ color: 'warning.dark', mt: 0.5 }}>
            {pricesCleared}
          </Typography>
        )}
        <TextField
          label="Not"
          placeholder="Örn: kutulu, faturalı, ekranda çizik"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.units.note } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Vazgeç</Button>
        {!unit && !tradeIn && <Button onClick={() => done(true)}>Kaydet ve sonraki</Button>}
        <Button variant="contained" onClick={() => done(false)}>
          {tradeIn ? 'Takasa ekle' : 'Kaydet'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** An IMEI or serial field: letters and digits, upper-cased, 15 at most, with the check-digit warning. */
function ImeiField({
  label,
  value,
  onChange,
  onScan,
  error,
  autoFocus,
  onEnter,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onScan: () => void;
  /**
   * The message from saving; while present it takes the place of the check-digit warning.
   */
  error?: string;
  autoFocus?: boolean;
  /**
   * Given only to the first serial field. Without it Enter gets no special handling here.
   */
  onEnter?: () => void;
}) {
  // The warning colours the field like an error but doesn't stop saving: done only requires the
  // serial to be non-empty.
  const message = error ?? imeiWarning(value);
  return (
    <SerialField
      label={label}
      value={value}
      onValueChange={onChange}
      autoFocus={autoFocus}
      margin="dense"
      error={message !== null}
      helperText={
        <Box component="span" sx={{ display: 'flex', gap: 1 }}>
          <Box
            component="span"
            sx={{
              flex: 1,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {message}
          </Box>
          <Box component="span">{`${value.length}/15`}</Box>
        </Box>
      }
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onEnter) {
          // Stops the browser's own reaction to Enter, so the key has this one effect.
          e.preventDefault();
          onEnter();
        }
      }}
      sx={{ flex: '1 1 200px', minWidth: 0 }}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title="Kamerayla okut">
                <IconButton aria-label="Kamerayla okut" edge="end" onClick={onScan}>
                  <QrCodeScannerIcon />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function Section({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 0.5 }}>
      <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Divider sx={{ flex: '1 1 200px' }} />
    </Box>
  );
}

/** A label over a row of choice chips; tapping the chosen chip clears the choice. */
function Chips({
  label,
  options,
  value,
  onChange,
  show = (o) => o,
}: {
  label: string;
  /**
   * Each option is also the React key of its chip, so the texts within one list must be distinct.
   */
  options: string[];
  /**
   * Null lights no chip, and neither does a value that isn't among the options; such a value stays
   * in the caller's state until a chip is tapped.
   */
  value: string | null;
  onChange: (v: string | null) => void;
  /**
   * Changes only the drawn label. onChange still receives the plain option, so the chip "+8 GB"
   * reports "8 GB".
   */
  show?: (o: string) => ReactNode;
}) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
        {options.map((o) => (
          <Chip
            key={o}
            label={show(o)}
            color={value === o ? 'primary' : 'default'}
            variant={value === o ? 'filled' : 'outlined'}
            onClick={() => onChange(value === o ? null : o)}
            aria-pressed={value === o}
          />
        ))}
      </Box>
    </Box>
  );
}
