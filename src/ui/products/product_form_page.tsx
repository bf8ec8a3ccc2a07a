/*
 * Renders the form that creates, edits or deletes a product, a set of variants or a serial-tracked
 * model, and carries out the save. Starting values are computed once at mount, and typed text
 * collects in one `texts` object that the validators, the price helpers and the save paths read. A
 * save validates first, then goes to a group insert, an update of the stored product or a single
 * insert, announces the data change and after that closes the page. Saving and deleting share one
 * run-once guard. Work that continues after an await checks that the page is still shown before it
 * navigates.
 */
import {
  Autocomplete,
  Box,
  Button,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Stack,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { green, orange } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import HistoryIcon from '@mui/icons-material/History';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import BoltIcon from '@mui/icons-material/Bolt';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { TEXT_LIMITS } from '../../core/sync/text_limits';
import { generateBarcode } from '../../core/barcode';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { currencySymbol, formatMoney } from '../../core/money/money';
import { formatAllCurrencies, Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import {
  PriceConflictException,
  ProductEditorRepo,
  ProductGoneException,
  type EditorUpdate,
  type PriceSet,
} from '../../data/product_editor_repo';
import { DuplicateBarcodeException, ProductRepo } from '../../data/product_repo';
import type { Product } from '../../models/product';
import { confirm, showSnack } from '../common/dialogs';
import { CountField, MoneyField } from '../common/money_field';
import { useNavigator, type RootNavigator } from '../common/navigator';
import { PageBar } from '../common/page_bar';
import { SaveRefused, useRunOnce, useSaveOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { showLabelDialog } from '../print/label_quick';
import { ScannerPage } from '../scanner/scanner_page';
import { UnitsPage } from '../units/units_page';
import { defaultPhotoActions, PhotoBox, uploadFailed, usePhotoState, type PhotoActions } from './photo_box';
import { OpeningBatchFields, ProductBatches, type AskBatch } from './product_batches';
import {
  changeCurrency,
  fromPct,
  PRODUCT_CURRENCIES,
  profitHint,
  syncPct,
  type ConversionMemory,
  type HintTone,
} from './product_prices';
import { showBatchDialog } from './batch_dialog';
import { showPriceHistory } from './price_history';
import { VariantSection, type VariantDraft } from './variant_editor';
import { EMPTY_ROW } from './variant_combos';
import {
  categorySuggestions,
  editorChanges,
  formTitle,
  intValidator,
  moneyValidator,
  nameValidator,
  openedPrices,
  parseWhole,
  productForLabel,
  productToSave,
  startValues,
  variantBase,
  variantValidator,
  type FormTexts,
  type ProductFormInputs,
} from './product_form_values';

export type { ProductFormInputs } from './product_form_values';

/** What the page calls outside itself; tests hand in their own. */
export interface ProductFormServices {
  /**
   * Resolves to undefined when the scanner closes without a code; callers here treat an empty
   * string the same way.
   */
  scan(nav: RootNavigator): Promise<string | undefined>;
  /**
   * `isShown` is handed over so that slow printing work can ask whether the form is still on
   * screen.
   */
  printLabel(product: Product, isShown: () => boolean): Promise<void>;
  photo: PhotoActions;
  askBatch: AskBatch;
}

const defaultServices: ProductFormServices = {
  // The promise settles when the scanner page closes, with the value that page was popped with.
  scan: (nav) => nav.push<string>(<ScannerPage />),
  printLabel: showLabelDialog,
  photo: defaultPhotoActions,
  askBatch: showBatchDialog,
};

/**
 * Labels for the currency buttons and the price question. The question falls back to the bare code
 * when a currency has no entry here.
 */
const CURRENCY_LABELS: Record<string, string> = { TRY: '₺ TRY', USD: '$ USD', EUR: '€ EUR' };

/**
 * Checks characters, not a finished number, so half-typed text such as "-" or "12," and the empty
 * text pass while letters and "%" do not.
 */
const PCT_CHARS = /^[0-9.,-]*$/;

/**
 * The dotted strings are theme paths that `sx` resolves, while `green[700]` and `orange[800]` are
 * literal colours; both work because the value ends up in an `sx` color.
 */
const HINT_COLORS: Record<HintTone, string> = {
  profit: green[700],
  loss: 'error.main',
  plain: 'text.secondary',
  warn: orange[800],
};

/**
 * Used for the group insert, where the clash can be between two rows of the same form as well as
 * with a stored product. A single save has its own wording.
 */
const DUPLICATE_IN_VARIANTS = 'Aynı barkod iki seçenekte ya da başka bir üründe kayıtlı.';

export interface ProductFormPageProps extends ProductFormInputs {
  services?: Partial<ProductFormServices>;
}

/**
 * A key exists only for a field that failed the last validation, so an empty object means the form
 * passed.
 */
type FieldErrors = Partial<Record<keyof FormTexts, string>>;

/**
 * The fields Enter may land on. Switches are checkboxes and are skipped, and buttons do not match
 * at all.
 */
const FIELDS = 'input:not([type=checkbox]):not([type=hidden]):not([disabled]), textarea:not([disabled])';

/**
 * A USB scanner ends every code with Enter, and so do people: in this form Enter goes to the next
 * field and never saves, so a code scanned into the wrong field cannot store a product by itself.
 */
function enterMovesOn(e: KeyboardEvent<HTMLElement>): void {
  // A child that already used the key keeps it, such as the category list when Enter picks a
  // highlighted option. An Enter that confirms text in an input method must not move the focus
  // either.
  if (e.key !== 'Enter' || e.defaultPrevented || e.nativeEvent.isComposing) return;
  const target = e.target;
  // Buttons keep their normal Enter press and a textarea its line break, because neither is an
  // input element.
  if (!(target instanceof HTMLInputElement) || target.type === 'checkbox') return;
  // Without this the browser would treat Enter in a text field as a request to submit the form.
  e.preventDefault();
  // Queried again on each press because fields come and go with the form's mode. The order is that
  // of the DOM, not of the screen: on a phone the margin is drawn under the prices but still comes
  // between buy and sell.
  const fields = [...e.currentTarget.querySelectorAll<HTMLElement>(FIELDS)];
  // On the last field the index runs past the end: with 8 fields, index 7 asks for `fields[8]`,
  // which is undefined, and the focus stays where it is.
  const next = fields[fields.indexOf(target) + 1];
  next?.focus();
}

/** A switch with an icon, a title and a line under it. */
function SwitchLine(props: {
  checked: boolean;
  /**
   * Receives the new state itself rather than the event, so a state setter can be passed directly.
   */
  onChange: (on: boolean) => void;
  icon: ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <FormControlLabel
      sx={{ mx: 0, alignItems: 'flex-start', gap: 1 }}
      control={<Switch checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />}
      label={
        <Box sx={{ pt: 0.75 }}>
          <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {props.icon}
            {props.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {props.subtitle}
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * The one page on which a product (or a serial-tracked model) is created, changed and deleted.
 * It closes with true after a save or a delete, with the new local id for `returnId`, is replaced
 * by the model's devices after a new model is saved, and with nothing when the user goes back.
 */
export function ProductFormPage({ services: given, ...inputs }: ProductFormPageProps) {
  const nav = useNavigator();
  // A function, not a value: async code calls it after an await to learn the state at that moment.
  const isShown = useIsShown();
  // Merged once at mount, so each service keeps its identity between renders and `scanRow` can
  // depend on `services.scan`. A later change of the prop has no effect.
  const [services] = useState<ProductFormServices>(() => ({ ...defaultServices, ...given }));
  // Kept unchanged for the life of the page because `changes()` compares the form with it to find
  // what the user edited.
  const [start] = useState(() => startValues(inputs));
  // Read once so that the price fields shown, the validation and the `seesBuyPrice` flag of an
  // update agree for as long as the page is open.
  const [isOwner] = useState(() => Session.instance.isOwner);
  // Holds raw text, including text that is not a valid number yet; turning it into values is left
  // to validation and saving.
  const [texts, setTexts] = useState<FormTexts>(start.texts);
  // Replaced as a whole by `validate()`. Typing does not clear a message; it stays until the next
  // save attempt.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [quick, setQuick] = useState(start.quick);
  const [categories, setCategories] = useState<string[]>([]);
  // `save` and `remove` both run through this one guard, so a delete cannot start while a save is
  // under way, or the other way round.
  const { saving, saveOnce } = useSaveOnce(isShown);
  // One new variant's editor at a time: a second tap would open another, and both would be saved.
  const { run: addingVariant } = useRunOnce(isShown);
  const wide = useMediaQuery('(min-width:900px)');
  const photo = usePhotoState(inputs.product, start.imageUrl, services.photo, isShown);

  // `product` set means editing, `variantOf` means a new variant beside that product, and neither
  // means a new product or model. `returnId` marks a caller that waits for the new id.
  const { product, returnId = false, variantOf } = inputs;
  const [currency, setCurrency] = useState(start.currency);
  // Handed to `changeCurrency` and replaced by its answer on each switch, so one conversion can
  // take the earlier one into account. Null until the first switch.
  const [memory, setMemory] = useState<ConversionMemory | null>(null);
  // The margin is a typing aid: it is derived from the two prices and is not part of `state()`, so
  // it is not saved itself.
  const [pct, setPct] = useState(() => syncPct(start.texts.buy, start.texts.sell));
  const [multi, setMulti] = useState(false);
  // A ref, so typing in the variant rows does not render this whole page again. The save reads it
  // at the last moment; `comboCount` is the separate state that keeps the number on the save
  // button current.
  const variants = useRef<VariantDraft>({ combos: [], rows: new Map() });
  const [comboCount, setComboCount] = useState(0);
  // The expiry and lot of the opening batch are read only by `insertNew`; a stored product manages
  // its batches through `ProductBatches` instead.
  const [openingExpiry, setOpeningExpiry] = useState<Date | null>(null);
  const [openingLot, setOpeningLot] = useState('');
  // The stock text a save compares with: the opened one, or the stored one after a batch came in.
  const stockBase = useRef(start.texts.stock);
  const trackSerial = start.trackSerial;
  const group = start.group;
  const editing = product != null;
  const newModel = !editing && trackSerial;
  // True for a stored member of a group and for a new variant of another product. It decides how
  // the variant text is labelled and checked.
  const grouped = group != null || variantOf != null;
  // A plain new product does not get this field; it has the switch for several variants instead.
  const showVariantText = !trackSerial && (editing || variantOf != null);
  // Not offered with `returnId`, since that caller expects one new id while a group save closes
  // the page with true.
  const canMulti = !trackSerial && !editing && variantOf == null && !returnId;
  // Validation, the save path and the visible fields all read this flag, so they switch between
  // one product and many together.
  const inMulti = canMulti && multi;
  // `autoFocus` acts when the field mounts, so what counts is the barcode the form opened with.
  // With one already filled in, the name is the next thing to type; a new variant puts the focus
  // on its variant text instead.
  const focusName = !editing && !variantOf && (trackSerial || texts.barcode.trim() !== '');
  const suffix = currencySymbol(currency);

  // The categories are only suggestions, so a failed load is ignored: the list stays empty and the
  // field still accepts free text.
  useEffect(() => {
    void new ProductRepo().categories().then(
      (list) => isShown() && setCategories(list),
      () => undefined,
    );
  }, [isShown]);

  // Merges into the latest state, not the rendered one, so a scan result that arrives late does
  // not undo text typed in another field meanwhile.
  const set = (key: keyof FormTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));
  // Returns the values of the render it was created in. A running save therefore works with the
  // form as it stood at the tap.
  const state = () => ({ texts, currency, trackSerial, quick, group });

  /** A typed buy or sell price: the margin follows it. */
  const setPrice = (key: 'buy' | 'sell') => (value: string) => {
    // Built by hand because the state and the margin must come from the same pair of prices;
    // reading `texts` after the setter would still give the old one.
    const next = { ...texts, [key]: value };
    setTexts(next);
    setPct(syncPct(next.buy, next.sell));
  };

  /** A typed margin sets the sell price; that change is not typed, so the margin keeps the text. */
  const onPct = (value: string) => {
    // Refuses the whole input and keeps the previous text: pasting "20%" over "15" leaves "15".
    if (!PCT_CHARS.test(value)) return;
    setPct(value);
    // Null means no sell price can be derived from these texts. The margin stays as typed and the
    // sell price is left alone.
    const sell = fromPct(value, texts.buy);
    if (sell != null) setTexts((t) => ({ ...t, sell }));
  };

  const onCurrency = (code: string | null) => {
    // An exclusive toggle group reports null when the selected button is tapped again; a product
    // must have a currency, so that tap is ignored.
    if (code == null) return;
    const next = changeCurrency({ currency, texts, memory }, code, Rates.instance);
    // When the answer still carries the old currency nothing is applied, which keeps currency,
    // prices and memory in step with each other.
    if (next.currency === currency) return;
    setCurrency(next.currency);
    setMemory(next.memory);
    setTexts((t) => ({ ...t, ...next.texts }));
    // Worked out from the converted texts, because `texts` in this render still holds the amounts
    // in the old currency.
    setPct(syncPct(next.texts.buy, next.texts.sell));
  };

  // Taken out of `services` so that the callback below depends on the function alone.
  const scanFor = services.scan;
  // Scans for one variant row. A closed scanner, an empty code and a page that has gone all give
  // null, so the row has one case to handle.
  const scanRow = useCallback(async () => {
    const code = await scanFor(nav);
    return code && isShown() ? code : null;
  }, [scanFor, nav, isShown]);

  // Collects the failures of all checked fields before answering, so the user sees them together
  // instead of one per attempt.
  const validate = (): boolean => {
    const found: FieldErrors = {};
    const put = (key: keyof FormTexts, message: string | null) => {
      // A null message leaves no key behind, which is why counting the keys at the end gives the
      // verdict.
      if (message) found[key] = message;
    };
    put('name', nameValidator(texts.name));
    // Others do not see the buy field, so an error on it would block their save without any
    // visible message.
    if (isOwner) put('buy', moneyValidator(texts.buy));
    put('sell', moneyValidator(texts.sell));
    // With several variants the shared stock field is hidden and each row brings its own count.
    if (!inMulti) put('stock', intValidator(texts.stock));
    put('critical', intValidator(texts.critical));
    if (showVariantText) put('variant', variantValidator(texts.variant, grouped));
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  /** Starts sending the photo picked for a new product; the page may be long closed when it ends. */
  const sendPendingPhoto = async (id: number, bytes: Uint8Array) => {
    // The upload is keyed by `uid`, but the insert gives back only the local id, so the row is
    // read again first.
    const made = await new ProductRepo().byId(id);
    // If the row has gone or has no uid there is nothing to attach the photo to, and this ends
    // quietly.
    if (!made?.uid) return;
    const failure = await services.photo.upload(made.uid, bytes);
    // Null means success. The message does not depend on the page, so it also appears after the
    // form has closed.
    if (failure !== null) showSnack(uploadFailed(failure));
  };

  /** Every combination as one new group, all or none. */
  const saveMulti = async () => {
    const { combos, rows } = variants.current;
    // Thrown before anything is written, so refusing costs the user nothing but the message.
    if (combos.length === 0) throw new SaveRefused('Seçenek yazın. Örn: Renk → Siyah, Beyaz');
    const entries = combos.map((variant) => {
      // A combination without a row of its own takes `EMPTY_ROW`. Stock text that does not parse
      // counts as 0, while a row with "5" is stored with 5.
      const row = rows.get(variant) ?? EMPTY_ROW;
      return { variant, barcode: row.barcode.trim(), stock: parseWhole(row.stock) ?? 0 };
    });
    try {
      await new ProductRepo().insertVariants(variantBase(state()), entries);
    } catch (e) {
      // Translated here because the handler in `save` would use the wording for a single product;
      // as a `SaveRefused` it passes through that handler unchanged.
      throw e instanceof DuplicateBarcodeException ? new SaveRefused(DUPLICATE_IN_VARIANTS) : e;
    }
    // Announced even if the page has been left, since the rows are stored either way; only the
    // closing depends on `isShown`.
    notifyDataChanged();
    if (isShown()) nav.pop(true);
  };

  /** What a save of the stored product would change; empty while the form is as it opened. */
  const changes = () => editorChanges(start, { ...state(), stockBase: stockBase.current }, isOwner);

  const addVariantToGroup = () =>
    addingVariant(async () => {
      if (!product) return;
      const done = await openProductEditor(nav, { variantOf: product });
      // Only true means a variant was stored. Going back gives nothing, and this page then stays
      // as it is.
      if (done !== true || !isShown()) return;
      // What was typed here is the user's too: it stays on screen until it is saved or left.
      if (Object.keys(changes()).length > 0) {
        showSnack('Yeni seçenek kaydedildi. Bu üründeki değişiklikler henüz kaydedilmedi.');
      } else nav.pop(true);
    });

  /** The question when the prices changed elsewhere while the page was open; true to write the screen's. */
  const askOverwrite = (stored: PriceSet) =>
    confirm({
      title: 'Fiyat başka bir yerde değişti',
      message: `Bu sayfa açıkken ürünün fiyatı değişti: şimdi satış ${formatMoney(stored.sellPrice, stored.currency)} (${CURRENCY_LABELS[stored.currency] ?? stored.currency}). Ekrandaki fiyatlar ${CURRENCY_LABELS[currency] ?? currency} olarak kaydedilsin mi? Vazgeçerseniz hiçbir şey kaydedilmez.`,
      yes: `${CURRENCY_LABELS[currency] ?? currency} olarak kaydet`,
      no: 'Vazgeç',
    });

  const insertNew = async () => {
    const repo = new ProductRepo();
    // Models and `returnId` forms do not show the stock and batch fields, so no opening batch is
    // passed for them.
    const withOpening = !trackSerial && !returnId;
    const id = await new ProductEditorRepo(repo).insert(productToSave(inputs, state()), {
      variantOf: variantOf?.id ?? null,
      opening: withOpening ? { expiry: openingExpiry, lot: openingLot.trim() || null } : null,
    });
    notifyDataChanged();
    if (photo.bytes) {
      const bytes = photo.bytes;
      // Not awaited, so the page closes without waiting for the upload. It needs its own catch
      // because no caller would see the rejection.
      void sendPendingPhoto(id, bytes).catch((e: unknown) => showSnack(uploadFailed(errorText(e))));
    }
    // The product is already stored at this point; a page that was left just skips the navigation.
    if (!isShown()) return;
    if (returnId) return nav.pop(id);
    if (trackSerial) {
      const made = await repo.byId(id);
      // Replaced rather than pushed, so going back from the devices does not return to a filled-in
      // form whose save would insert the model again.
      if (made && isShown()) nav.replace(<UnitsPage product={made} />);
      return;
    }
    nav.pop(true);
  };

  const updateStored = async (id: number, opened: Product) => {
    const editor = new ProductEditorRepo();
    // Built once before the first attempt, so a retry after the question writes the same changes.
    // `opened` carries the prices the user started from, against which a change made elsewhere can
    // be noticed.
    const update: EditorUpdate = {
      id,
      changes: changes(),
      opened: openedPrices(opened),
      seesBuyPrice: isOwner,
    };
    try {
      await editor.update(update);
    } catch (e) {
      // Only a price conflict leads to a question; other errors go on to the handlers in `save`.
      if (!(e instanceof PriceConflictException)) throw e;
      // A page that is gone cannot ask, so that counts as a no, and so does closing the dialog
      // without an answer. The refusal has no text because the user already knows the reason.
      if (!isShown() || (await askOverwrite(e.stored)) !== true) throw new SaveRefused();
      // An error from this second attempt is not caught here, so the user is not asked in a loop.
      await editor.update({ ...update, overwritePrices: true });
    }
    notifyDataChanged();
    if (isShown()) nav.pop(true);
  };

  /** One save at a time from the first tap, through the question, until the page closes. */
  const save = () =>
    saveOnce(async () => {
      // Refused without text, as the messages already stand under the fields.
      if (!validate()) throw new SaveRefused();
      try {
        // The three cases cannot overlap: `inMulti` requires that no product is being edited, and
        // an insert is what remains when there is no stored id.
        if (inMulti) await saveMulti();
        else if (product?.id != null) await updateStored(product.id, product);
        else await insertNew();
      } catch (e) {
        // Reached from the single insert and the update; the group insert has already turned its
        // own clash into a `SaveRefused`.
        if (e instanceof DuplicateBarcodeException)
          throw new SaveRefused('Bu barkod başka bir üründe kayıtlı.');
        if (e instanceof ProductGoneException) throw new SaveRefused(e.message);
        throw e;
      }
    });

  const remove = () =>
    saveOnce(async () => {
      // Without a local id there is no row to delete; past this line the id is known to be set.
      if (product?.id == null) throw new SaveRefused();
      // Asked inside the guard, so a second tap on delete or save cannot start anything while the
      // question is open.
      const yes = await confirm({
        title: 'Ürün silinsin mi?',
        message: `"${product.name}" silinecek. Geçmiş satışlar kalır.`,
        yes: 'Sil',
        no: 'Vazgeç',
        destructive: true,
      });
      if (yes !== true) throw new SaveRefused();
      try {
        await new ProductRepo().delete(product.id);
      } catch (e) {
        // Any failure becomes a refusal with its reason, and since the lines below are skipped the
        // page stays open.
        throw new SaveRefused(`Silinemedi: ${errorText(e)}`);
      }
      notifyDataChanged();
      if (isShown()) nav.pop(true);
    });

  const scan = async () => {
    const code = await services.scan(nav);
    // Replaces whatever the barcode field held. The code is only filled in; storing it still takes
    // a press on save.
    if (code && isShown()) set('barcode')(code);
  };

  const printLabel = async () => {
    const code = texts.barcode.trim();
    if (!code) return void showSnack('Önce barkod yazın ya da "Barkod oluştur"a basın.');
    if (!texts.name.trim()) return void showSnack('Önce ürün adını yazın.');
    // Warns but still prints. A missing stored barcode compares as empty, so typing "123" on a
    // product without one gives the warning, while an unchanged barcode does not.
    if (!product || code !== (product.barcode ?? '')) {
      showSnack('Etiketteki barkod henüz kaydedilmedi; yazdırdıktan sonra "Kaydet"e basmayı unutmayın.');
    }
    // The label is built from what is on screen, so unsaved edits appear on it.
    await services.printLabel(productForLabel(inputs, state()), isShown);
  };

  // Spread last on a field, this also sets `helperText`, to undefined when there is no error. A
  // field with a standing help text, such as the critical stock or the variant, therefore sets
  // both props itself.
  const err = (key: keyof FormTexts) => ({ error: !!errors[key], helperText: errors[key] });

  // The generate button shows only while the text is blank, so a tap cannot replace an existing
  // code. The camera button stays and does replace it.
  const barcodeField = (
    <TextField
      fullWidth
      label="Barkod (isteğe bağlı)"
      value={texts.barcode}
      onChange={(e) => set('barcode')(e.target.value)}
      helperText='Üründe barkod yoksa "Barkod oluştur" ile dükkâna özel numara verin'
      slotProps={{
        htmlInput: { autoComplete: 'off', spellCheck: false, maxLength: TEXT_LIMITS.products.barcode },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {texts.barcode.trim() === '' && (
                <Button
                  size="small"
                  onClick={() => set('barcode')(generateBarcode())}
                  sx={{ whiteSpace: 'nowrap' }}
                >
                  Barkod oluştur
                </Button>
              )}
              <Tooltip title="Kamerayla okut">
                <IconButton aria-label="Kamerayla okut" edge="end" onClick={() => void scan()}>
                  <PhotoCameraOutlinedIcon />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  // The upper part on a phone and the left column on a wide screen. With several variants the
  // barcode and label button disappear, because each variant has its own barcode.
  const first: ReactNode = (
    <Stack spacing={2}>
      <PhotoBox state={photo} hintUrl={start.hintUrl} />
      {!trackSerial && !inMulti && barcodeField}
      {!trackSerial && !inMulti && (
        <Box>
          <Button variant="outlined" startIcon={<QrCode2Icon />} onClick={() => void printLabel()}>
            Barkod etiketi yazdır
          </Button>
        </Box>
      )}
      <TextField
        fullWidth
        autoFocus={focusName}
        label={trackSerial ? 'Model adı' : 'Ürün adı'}
        placeholder={trackSerial ? 'Örn: iPhone 13' : undefined}
        value={texts.name}
        onChange={(e) => set('name')(e.target.value)}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'sentences',
            autoComplete: 'off',
            maxLength: TEXT_LIMITS.products.name,
          },
        }}
        {...err('name')}
      />
      {showVariantText && (
        <TextField
          fullWidth
          autoFocus={variantOf != null}
          label={grouped ? 'Seçenek (renk / beden / numara)' : 'Seçenek (isteğe bağlı)'}
          placeholder="Örn: Siyah / M  ya da  42"
          value={texts.variant}
          onChange={(e) => set('variant')(e.target.value)}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'sentences',
              autoComplete: 'off',
              maxLength: TEXT_LIMITS.products.variant,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PaletteOutlinedIcon />
                </InputAdornment>
              ),
            },
          }}
          error={!!errors.variant}
          helperText={
            errors.variant ?? (grouped ? undefined : 'Yazarsan bu ürüne başka renk / beden de ekleyebilirsin')
          }
        />
      )}
      {editing && group != null && !trackSerial && (
        <Box>
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void addVariantToGroup()}>
            Bu ürüne yeni seçenek ekle (renk / beden)
          </Button>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            Ad ve kategori değişirse bütün seçeneklerde değişir. Fiyat ve stok her seçenekte ayrıdır.
          </Typography>
        </Box>
      )}
      {canMulti && (
        <SwitchLine
          checked={multi}
          onChange={setMulti}
          icon={<PaletteOutlinedIcon fontSize="small" color="primary" />}
          title="Renk / beden / numara seçenekleri var"
          subtitle="Her seçenek kendi barkodu ve stoğuyla ayrı takip edilir"
        />
      )}
      <Autocomplete
        freeSolo
        options={categories}
        inputValue={texts.category}
        onInputChange={(_e, value) => set('category')(value)}
        filterOptions={(options, s) => categorySuggestions(options, s.inputValue)}
        slotProps={{ listbox: { style: { maxHeight: 200 } } }}
        renderInput={(params) => (
          <TextField
            {...params}
            label="Kategori (isteğe bağlı)"
            placeholder="Örn: Kılıf, Şarj aleti, Kulaklık"
            slotProps={{
              ...params.slotProps,
              htmlInput: {
                ...params.slotProps.htmlInput,
                autoCapitalize: 'sentences',
                maxLength: TEXT_LIMITS.products.category,
              },
              input: {
                ...params.slotProps.input,
                startAdornment: (
                  <InputAdornment position="start">
                    <CategoryOutlinedIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
      />
    </Stack>
  );

  // Shared by the buy, sell and second price, which are all amounts in the one chosen currency.
  const priceSuffix = { input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } };
  // The lower part on a phone and the right column on a wide screen. The buy price and margin are
  // for the owner, stock is typed only for products counted by hand, and a model shows its devices
  // instead.
  const second: ReactNode = (
    <Stack spacing={2}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={currency}
        onChange={(_e, code: string | null) => onCurrency(code)}
        aria-label="Para birimi"
      >
        {PRODUCT_CURRENCIES.map((code) => (
          <ToggleButton key={code} value={code} sx={{ textTransform: 'none' }}>
            {CURRENCY_LABELS[code]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box>
        <Box
          sx={{
            display: 'grid',
            gap: 1,
            // A phone has no room for three amounts and a margin such as 1370,5 in one row: the
            // margin goes under the two prices, as wide as one of them.
            gridTemplateColumns: isOwner ? { xs: '1fr 1fr', sm: '1fr auto 1fr' } : '1fr',
            gridTemplateAreas: isOwner ? { xs: '"buy sell" "pct ."', sm: '"buy pct sell"' } : '"sell"',
          }}
        >
          {isOwner && (
            <MoneyField
              label="Alış fiyatı"
              value={texts.buy}
              onValueChange={setPrice('buy')}
              slotProps={priceSuffix}
              sx={{ gridArea: 'buy', minWidth: 0 }}
              {...err('buy')}
            />
          )}
          {isOwner && (
            <TextField
              label="Kâr"
              value={pct}
              onChange={(e) => onPct(e.target.value)}
              // Beside the prices the field grows with its text, so a long margin is never cut.
              sx={{ gridArea: 'pct', minWidth: 0, width: { sm: `max(92px, calc(${pct.length}ch + 64px))` } }}
              slotProps={{
                htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
                input: { startAdornment: <InputAdornment position="start">%</InputAdornment> },
              }}
            />
          )}
          <MoneyField
            label="Satış fiyatı"
            value={texts.sell}
            onValueChange={setPrice('sell')}
            slotProps={priceSuffix}
            sx={{ gridArea: 'sell', minWidth: 0 }}
            {...err('sell')}
          />
        </Box>
        <Box aria-label="Kâr bilgisi" sx={{ mt: 0.75 }}>
          {profitHint(texts.buy, texts.sell, currency, isOwner, Rates.instance, formatAllCurrencies).map(
            (line) => (
              <Typography
                key={line.text}
                variant="body2"
                sx={{
                  color: HINT_COLORS[line.tone],
                  fontWeight: line.bold ? 600 : undefined,
                  overflowWrap: 'anywhere',
                }}
              >
                {line.text}
              </Typography>
            ),
          )}
        </Box>
      </Box>
      <MoneyField
        label="2. fiyat: toptan / bayi (isteğe bağlı)"
        value={texts.price2}
        onValueChange={set('price2')}
        helperText='Satış ekranında "Toptan fiyat" açılınca bu fiyat kullanılır'
        slotProps={priceSuffix}
      />
      <Stack direction="row" spacing={1.5}>
        <CountField
          label="Garanti (ay, isteğe bağlı)"
          value={texts.warranty}
          onValueChange={set('warranty')}
          helperText="Fişte garanti bitiş tarihi yazar"
          sx={{ flex: 1, minWidth: 0 }}
        />
        {editing && !trackSerial && (
          <CountField
            signed
            label="Depodaki adet"
            value={texts.depot}
            onValueChange={set('depot')}
            helperText="Stok = dükkândaki adet"
            sx={{ flex: 1, minWidth: 0 }}
          />
        )}
      </Stack>
      {editing && product.uid && (
        <Box>
          <Button
            variant="outlined"
            startIcon={<HistoryIcon />}
            onClick={() =>
              void showPriceHistory(product, isShown).catch((e: unknown) => showSnack(errorText(e)))
            }
          >
            Fiyat geçmişi
          </Button>
        </Box>
      )}
      {newModel && (
        <Typography variant="body2" color="text.secondary">
          Bu model IMEI / seri no ile takip edilir: kaydettikten sonra cihazları tek tek eklersin, stok cihaz
          sayısından hesaplanır.
        </Typography>
      )}
      {editing && trackSerial && (
        <Box>
          <Button
            variant="outlined"
            startIcon={<PhoneAndroidIcon />}
            onClick={() => void nav.push(<UnitsPage product={product} />)}
          >
            {`Cihazlar (stokta ${product.stock})`}
          </Button>
        </Box>
      )}
      <Stack direction="row" spacing={1.5}>
        {!trackSerial && !returnId && !inMulti && (
          <CountField
            signed
            label="Stok adedi"
            value={texts.stock}
            onValueChange={set('stock')}
            sx={{ flex: 1, minWidth: 0 }}
            {...err('stock')}
          />
        )}
        <CountField
          signed
          label="Kritik stok"
          value={texts.critical}
          onValueChange={set('critical')}
          helperText={errors.critical ?? 'Bu sayıya inince uyarır'}
          error={!!errors.critical}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Stack>
      {!trackSerial && !inMulti && !editing && !returnId && (
        <OpeningBatchFields
          expiry={openingExpiry}
          lot={openingLot}
          onExpiry={setOpeningExpiry}
          onLot={setOpeningLot}
        />
      )}
      {!trackSerial && editing && product.uid && (
        <ProductBatches
          product={product}
          stockText={texts.stock}
          isShown={isShown}
          ask={services.askBatch}
          onStoredStock={(stock) => {
            // Base and text move together so the batch is not taken for a typed edit. If the form
            // opened with 10 and a batch brings the stored stock to 15, both become "15"; a base
            // left at "10" would look like a change by the user.
            stockBase.current = String(stock);
            set('stock')(String(stock));
          }}
        />
      )}
      {!trackSerial && (
        <SwitchLine
          checked={quick}
          onChange={setQuick}
          icon={<BoltIcon fontSize="small" color="warning" />}
          title="Satış ekranında hızlı buton"
          subtitle="Barkodsuz ürünler için: kılıf, kablo, kontör, cam takma…"
        />
      )}
    </Stack>
  );

  // Submitting the form does nothing and the button is of type "button", so a press on it is what
  // starts a save. `VariantSection` stays mounted while its switch is off and is told so through
  // `active`, so toggling does not throw its state away.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageBar title={formTitle(inputs, trackSerial)}>
        {editing && (
          <Tooltip title="Sil">
            <IconButton aria-label="Sil" color="inherit" disabled={saving} onClick={() => void remove()}>
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        )}
      </PageBar>
      <Box
        component="form"
        noValidate
        aria-label={formTitle(inputs, trackSerial)}
        onSubmit={(e) => e.preventDefault()}
        onKeyDown={enterMovesOn}
        sx={{ flex: 1, overflow: 'auto', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Box sx={{ maxWidth: wide ? 1100 : 560, mx: 'auto' }}>
          <Box
            data-layout={wide ? 'side-by-side' : 'stacked'}
            sx={wide ? { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 3, alignItems: 'start' } : {}}
          >
            {first}
            <Box sx={wide ? {} : { mt: 2 }}>{second}</Box>
          </Box>
          {canMulti && (
            <VariantSection active={multi} draft={variants} onCount={setComboCount} scan={scanRow} />
          )}
          <Button
            type="button"
            variant="contained"
            fullWidth
            startIcon={<CheckIcon />}
            disabled={saving}
            onClick={() => void save()}
            sx={{ mt: 3, height: 52 }}
          >
            {inMulti ? `${comboCount} seçeneği kaydet` : newModel ? 'Kaydet ve cihaz ekle' : 'Kaydet'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the editor as a full page; answers how it ended (see `ProductFormPage`). */
export function openProductEditor(nav: RootNavigator, inputs: ProductFormInputs = {}): Promise<unknown> {
  // The result is unknown because it can be true, an id or nothing; compare it strictly, as
  // `addVariantToGroup` does with true.
  return nav.push(<ProductFormPage {...inputs} />);
}
