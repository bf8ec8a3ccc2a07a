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
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import BoltIcon from '@mui/icons-material/Bolt';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { generateBarcode } from '../../core/barcode';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { currencySymbol } from '../../core/money';
import { Session } from '../../core/session';
import { ProductEditorRepo } from '../../data/product_editor_repo';
import { DuplicateBarcodeException, ProductRepo } from '../../data/product_repo';
import type { Product } from '../../models/product';
import { confirm, showSnack } from '../common/dialogs';
import { CountField, MoneyField } from '../common/money_field';
import { useNavigator, type RootNavigator } from '../common/navigator';
import { PageBar } from '../common/page_bar';
import { useIsShown } from '../common/use_shown';
import { showLabelDialog } from '../print/label_quick';
import { ScannerPage } from '../scanner/scanner_page';
import { UnitsPage } from '../units/units_page';
import { defaultPhotoActions, PhotoBox, uploadFailed, usePhotoState, type PhotoActions } from './photo_box';
import {
  categorySuggestions,
  formTitle,
  intValidator,
  moneyValidator,
  nameValidator,
  parseWhole,
  productForLabel,
  productToSave,
  startValues,
  type FormTexts,
  type ProductFormInputs,
} from './product_form_values';

export type { ProductFormInputs } from './product_form_values';

/** What the page calls outside itself; tests hand in their own. */
export interface ProductFormServices {
  scan(nav: RootNavigator): Promise<string | undefined>;
  printLabel(product: Product, isShown: () => boolean): Promise<void>;
  photo: PhotoActions;
}

const defaultServices: ProductFormServices = {
  scan: (nav) => nav.push<string>(<ScannerPage />),
  printLabel: showLabelDialog,
  photo: defaultPhotoActions,
};

export interface ProductFormPageProps extends ProductFormInputs {
  services?: Partial<ProductFormServices>;
}

type FieldErrors = Partial<Record<keyof FormTexts, string>>;

const FIELDS = 'input:not([type=checkbox]):not([type=hidden]):not([disabled]), textarea:not([disabled])';

/**
 * A USB scanner ends every code with Enter, and so do people: in this form Enter goes to the next
 * field and never saves, so a code scanned into the wrong field cannot store a product by itself.
 */
function enterMovesOn(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Enter' || e.defaultPrevented || e.nativeEvent.isComposing) return;
  const target = e.target;
  if (!(target instanceof HTMLInputElement) || target.type === 'checkbox') return;
  e.preventDefault();
  const fields = [...e.currentTarget.querySelectorAll<HTMLElement>(FIELDS)];
  const next = fields[fields.indexOf(target) + 1];
  next?.focus();
}

/**
 * The one page on which a product (or a serial-tracked model) is created, changed and deleted.
 * It closes with true after a save or a delete, with the new local id for `returnId`, is replaced
 * by the model's devices after a new model is saved, and with nothing when the user goes back.
 */
export function ProductFormPage({ services: given, ...inputs }: ProductFormPageProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [services] = useState<ProductFormServices>(() => ({ ...defaultServices, ...given }));
  const [start] = useState(() => startValues(inputs));
  const [isOwner] = useState(() => Session.instance.isOwner);
  const [texts, setTexts] = useState<FormTexts>(start.texts);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [quick, setQuick] = useState(start.quick);
  const [categories, setCategories] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const wide = useMediaQuery('(min-width:900px)');
  const photo = usePhotoState(inputs.product, start.imageUrl, services.photo, isShown);

  const { product, returnId = false } = inputs;
  // Kept as they were opened until their own sections come: a foreign-currency or grouped
  // product saves them unchanged.
  const currency = start.currency;
  const trackSerial = start.trackSerial;
  const group = start.group;
  const editing = product != null;
  const newModel = !editing && trackSerial;
  const focusName = !editing && (trackSerial || texts.barcode.trim() !== '');
  const suffix = currencySymbol(currency);

  useEffect(() => {
    void new ProductRepo().categories().then(
      (list) => isShown() && setCategories(list),
      () => undefined,
    );
  }, [isShown]);

  const set = (key: keyof FormTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));
  const state = () => ({ texts, currency, trackSerial, quick, group });

  const validate = (): boolean => {
    const found: FieldErrors = {};
    const put = (key: keyof FormTexts, message: string | null) => {
      if (message) found[key] = message;
    };
    put('name', nameValidator(texts.name));
    put('buy', moneyValidator(texts.buy));
    put('sell', moneyValidator(texts.sell));
    put('stock', intValidator(texts.stock));
    put('critical', intValidator(texts.critical));
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  /** Starts sending the photo picked for a new product; the page may be long closed when it ends. */
  const sendPendingPhoto = async (id: number, bytes: Uint8Array) => {
    const made = await new ProductRepo().byId(id);
    if (!made?.uid) return;
    const failure = await services.photo.upload(made.uid, bytes);
    if (failure !== null) showSnack(uploadFailed(failure));
  };

  const save = async () => {
    if (busy.current || !validate()) return;
    busy.current = true;
    setSaving(true);
    const repo = new ProductRepo();
    const p = productToSave(inputs, state());
    try {
      if (!editing) {
        const id = await new ProductEditorRepo(repo).insert(p, { variantOf: inputs.variantOf?.id ?? null });
        notifyDataChanged();
        if (photo.bytes) {
          const bytes = photo.bytes;
          void sendPendingPhoto(id, bytes).catch((e: unknown) => showSnack(uploadFailed(errorText(e))));
        }
        if (!isShown()) return;
        if (returnId) return nav.pop(id);
        if (trackSerial) {
          const made = await repo.byId(id);
          if (made && isShown()) nav.replace(<UnitsPage product={made} />);
          return;
        }
        nav.pop(true);
        return;
      }
      const depotTouched = !trackSerial && texts.depot !== start.texts.depot;
      await new ProductEditorRepo(repo).update(p, {
        keepStock: texts.stock === start.texts.stock,
        keepBuyPrice: !isOwner,
        depot: depotTouched ? parseWhole(texts.depot) : null,
      });
      notifyDataChanged();
      if (isShown()) nav.pop(true);
    } catch (e) {
      busy.current = false;
      if (isShown()) setSaving(false);
      showSnack(
        e instanceof DuplicateBarcodeException
          ? 'Bu barkod başka bir üründe kayıtlı.'
          : `Kaydedilemedi: ${errorText(e)}`,
      );
    }
  };

  const remove = async () => {
    if (!product?.id || busy.current) return;
    const yes = await confirm({
      title: 'Ürün silinsin mi?',
      message: `"${product.name}" silinecek. Geçmiş satışlar kalır.`,
      yes: 'Sil',
      no: 'Vazgeç',
      destructive: true,
    });
    if (yes !== true || busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await new ProductRepo().delete(product.id);
      notifyDataChanged();
      if (isShown()) nav.pop(true);
    } catch (e) {
      busy.current = false;
      if (isShown()) setSaving(false);
      showSnack(`Silinemedi: ${errorText(e)}`);
    }
  };

  const scan = async () => {
    const code = await services.scan(nav);
    if (code && isShown()) set('barcode')(code);
  };

  const printLabel = async () => {
    const code = texts.barcode.trim();
    if (!code) return void showSnack('Önce barkod yazın ya da "Barkod oluştur"a basın.');
    if (!texts.name.trim()) return void showSnack('Önce ürün adını yazın.');
    if (!product || code !== (product.barcode ?? '')) {
      showSnack('Etiketteki barkod henüz kaydedilmedi; yazdırdıktan sonra "Kaydet"e basmayı unutmayın.');
    }
    await services.printLabel(productForLabel(inputs, state()), isShown);
  };

  const err = (key: keyof FormTexts) => ({ error: !!errors[key], helperText: errors[key] });

  const barcodeField = (
    <TextField
      fullWidth
      label="Barkod (isteğe bağlı)"
      value={texts.barcode}
      onChange={(e) => set('barcode')(e.target.value)}
      helperText='Üründe barkod yoksa "Barkod oluştur" ile dükkâna özel numara verin'
      slotProps={{
        htmlInput: { autoComplete: 'off', spellCheck: false },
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

  const first: ReactNode = (
    <Stack spacing={2}>
      <PhotoBox state={photo} />
      {!trackSerial && barcodeField}
      {!trackSerial && (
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
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', autoComplete: 'off' } }}
        {...err('name')}
      />
      {/* The variant text, or the switch to several variants, comes here. */}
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
              htmlInput: { ...params.slotProps.htmlInput, autoCapitalize: 'sentences' },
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

  const priceSuffix = { input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } };
  const second: ReactNode = (
    <Stack spacing={2}>
      {/* The currency choice comes here. */}
      <Stack direction="row" spacing={1.5}>
        {isOwner && (
          <MoneyField
            label="Alış fiyatı"
            value={texts.buy}
            onValueChange={set('buy')}
            slotProps={priceSuffix}
            sx={{ flex: 1, minWidth: 0 }}
            {...err('buy')}
          />
        )}
        {/* The margin field comes here, between the two prices. */}
        <MoneyField
          label="Satış fiyatı"
          value={texts.sell}
          onValueChange={set('sell')}
          slotProps={priceSuffix}
          sx={{ flex: 1, minWidth: 0 }}
          {...err('sell')}
        />
      </Stack>
      {/* The profit line comes here. */}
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
      {/* The price history button comes here for a stored product. */}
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
        {!trackSerial && !returnId && (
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
      {/* The expiry date and lot section comes here. */}
      {!trackSerial && (
        <FormControlLabel
          sx={{ mx: 0, alignItems: 'flex-start', gap: 1 }}
          control={<Switch checked={quick} onChange={(e) => setQuick(e.target.checked)} />}
          label={
            <Box sx={{ pt: 0.75 }}>
              <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <BoltIcon fontSize="small" color="warning" />
                Satış ekranında hızlı buton
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Barkodsuz ürünler için: kılıf, kablo, kontör, cam takma…
              </Typography>
            </Box>
          }
        />
      )}
    </Stack>
  );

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
          {/* The editor of several variants comes here. */}
          <Button
            type="button"
            variant="contained"
            fullWidth
            startIcon={<CheckIcon />}
            disabled={saving}
            onClick={() => void save()}
            sx={{ mt: 3, height: 52 }}
          >
            {newModel ? 'Kaydet ve cihaz ekle' : 'Kaydet'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the editor as a full page; answers how it ended (see `ProductFormPage`). */
export function openProductEditor(nav: RootNavigator, inputs: ProductFormInputs = {}): Promise<unknown> {
  return nav.push(<ProductFormPage {...inputs} />);
}
