/*
 * Shows and edits the print settings of this device in two cards, one for receipts and documents
 * and one for barcode labels. On opening it loads the stored settings, the document paper and the
 * print service's capabilities, and shows a spinner until these are in. After that each control
 * passes a small change function to the editor's set, which both cards share, while the document
 * paper is kept in its own state and saved on its own. Picking a printer, test printing and
 * previewing run through one guard per button, and their failures end in a short message.
 */
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogTitle,
  FormControlLabel,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PrintIcon from '@mui/icons-material/Print';
import RadioCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import VisibilityIcon from '@mui/icons-material/VisibilityOutlined';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/errors';
import {
  docPage,
  labelsPdf,
  printLabels,
  printReceipt,
  PrintSettings,
  receiptPdf,
  setDocPage,
  type DocPage,
} from '../../documents/printer';
import { printingPlatform, type PrinterInfo } from '../../platform/printing';
import { showDialog, showSnack } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { useIsShown } from '../common/use_shown';
import { HelpButton } from '../help/help_button';
import { showDocumentPreview } from './document_preview';
import { LABEL_ZOOM } from './pdf_pages_view';
import {
  ChoiceChips,
  CustomSizeFields,
  ExtraLineField,
  FlagChips,
  LABEL_SIZE_CHIPS,
  TextScaleChoice,
  usePrintSettingsEditor,
  type SettingsChange,
} from './print_controls';
import { sampleProduct, sampleSale } from './print_samples';

/**
 * Tells the two printers apart in the settings, and is also part of the keys that keep a button
 * from running twice.
 */
type Purpose = 'receipt' | 'label';

/**
 * These constants are "as const" so that each value keeps its literal type and can be assigned to
 * the setting without a cast.
 */
const PAPERS = [
  { value: '58', text: '58 mm rulo' },
  { value: '80', text: '80 mm rulo' },
  { value: 'a5', text: 'A5 sayfa' },
  { value: 'a4', text: 'A4 sayfa' },
] as const;

/**
 * Kept apart from PAPERS because this choice is saved through setDocPage and not in the settings
 * object.
 */
const DOC_PAGES = [
  { value: 'a4', text: 'A4' },
  { value: 'a5', text: 'A5 (yarım sayfa)' },
] as const;

/**
 * Each flag is the name of a settings field, so renaming such a field means changing it here as
 * well.
 */
const NAME_AND_DIGITS = [
  { flag: 'labelShowName', text: 'Ürün adı' },
  { flag: 'labelBoldName', text: 'Ad kalın' },
  { flag: 'labelShowDigits', text: 'Barkod rakamları' },
] as const;

/**
 * "own" is not a currency code: it stands for whatever currency the product itself has. The values
 * are what gets stored; the texts are just for display.
 */
const CURRENCIES = [
  { value: 'TRY', text: 'TL' },
  { value: 'own', text: 'Ürünün kendi para birimi' },
  { value: 'USD', text: 'Dolar' },
  { value: 'EUR', text: 'Euro' },
] as const;

const NOTE =
  'Yazıcı bilgisayara / telefona tanıtılmış olmalı. Kağıt ve etiket boyunu yazıcının kendi ayarlarında da aynı seçin. Android’de yazıcının yazdırma hizmeti gerekir (Bluetooth termal için RawBT gibi).';

/** One millimetre value with a decimal comma: "2,0 mm". */
function mmText(v: number): string {
  // The offset buttons move in half millimetres, so one decimal shows their values exactly: 9.5
  // becomes "9,5 mm" and 0 becomes "0,0 mm".
  return `${v.toFixed(1).replace('.', ',')} mm`;
}

/**
 * The name is what the row shows, and null there means asking at each print. The url is what
 * identifies the printer in the dialog.
 */
function printerOf(s: PrintSettings, purpose: Purpose): { url: string | null; name: string | null } {
  return purpose === 'receipt'
    ? { url: s.receiptPrinterUrl, name: s.receiptPrinterName }
    : { url: s.labelPrinterUrl, name: s.labelPrinterName };
}

/**
 * Changes nothing by itself: it returns a function for the editor's set to run on the settings.
 * Two nulls remove the printer.
 */
function setPrinter(purpose: Purpose, url: string | null, name: string | null): SettingsChange {
  return (s) => {
    // Url and name are written in the same change. If they went separately, a save in between
    // could store the name of one printer with the address of another.
    if (purpose === 'receipt') {
      s.receiptPrinterUrl = url;
      s.receiptPrinterName = name;
    } else {
      s.labelPrinterUrl = url;
      s.labelPrinterName = name;
    }
  };
}

/**
 * The note under a printer's name. A default printer that is off gives "Varsayılan yazıcı · Şu an
 * kullanılamıyor", and one that is neither gives an empty string.
 */
function printerNote(p: PrinterInfo): string {
  const parts: string[] = [];
  if (p.isDefault) parts.push('Varsayılan yazıcı');
  if (!p.isAvailable) parts.push('Şu an kullanılamıyor');
  return parts.join(' · ');
}

/** The dialog that picks one of the listed printers; closes with it, or nothing on "Vazgeç". */
function PrinterDialog({
  title,
  printers,
  savedUrl,
  onClose,
}: {
  title: string;
  printers: readonly PrinterInfo[];
  savedUrl: string | null;
  /**
   * Called without a printer when the user cancels, which the caller has to treat as no change.
   */
  onClose: (p?: PrinterInfo) => void;
}) {
  // Closing by Escape or backdrop and the "Vazgeç" button go through small wrappers that call
  // onClose with no argument. Passed directly, onClose would receive the event as if it were the
  // chosen printer.
  return (
    <Dialog open onClose={() => onClose()} maxWidth={false} aria-labelledby="printer-dialog-title">
      <Box sx={{ width: 420, maxWidth: '100%' }}>
        <DialogTitle id="printer-dialog-title">{title}</DialogTitle>
        <List>
          {printers.map((p) => {
            // Compared by url, since two printers may have the same name. With no printer saved
            // savedUrl is null and no row is marked.
            const saved = p.url === savedUrl;
            return (
              <ListItemButton
                key={p.url}
                onClick={() => onClose(p)}
                aria-current={saved ? 'true' : undefined}
              >
                <ListItemIcon>
                  {saved ? (
                    <RadioCheckedIcon color="primary" aria-label="Seçili" />
                  ) : (
                    <RadioUncheckedIcon aria-label="Seçili değil" />
                  )}
                </ListItemIcon>
                <ListItemText primary={p.name} secondary={printerNote(p)} />
              </ListItemButton>
            );
          })}
        </List>
        <DialogActions>
          <Button onClick={() => onClose()}>Vazgeç</Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * Title and hint are both inside the label, so a tap on either flips the switch, and a screen
 * reader reads both as its name.
 */
function SwitchRow({
  title,
  hint,
  checked,
  onChange,
}: {
  title: string;
  hint?: string;
  /**
   * The switch holds no state of its own: it shows this value and moves once the parent has taken
   * the change from onChange.
   */
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ alignItems: 'center', justifyContent: 'space-between', ml: 0, gap: 1 }}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={
        <Box>
          <Typography>{title}</Typography>
          {hint && (
            <Typography variant="body2" color="text.secondary">
              {hint}
            </Typography>
          )}
        </Box>
      }
    />
  );
}

function SettingsCard({ title, children }: { title: string; children: ReactNode }) {
  // Without minWidth 0 a grid column would not shrink below its widest content, and long texts
  // would push the card out of its half.
  return (
    <Card variant="outlined" sx={{ minWidth: 0 }}>
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
        <Stack spacing={2}>{children}</Stack>
      </CardContent>
    </Card>
  );
}

/** "Üst boşluk" or "Sol boşluk": the value between "− Azalt" and "+ Artır", 0 to 10 mm by 0.5. */
function OffsetRow({
  label,
  hint,
  value,
  onValue,
}: {
  label: string;
  hint: string;
  value: number;
  onValue: (v: number) => void;
}) {
  // Rounds to the nearest half and then keeps the result within 0 to 10. From 2 a step up gives
  // 2.5. A stored 2.3 gives 2.8, which is rounded to 3, so an odd value gets back onto the half
  // steps with the first tap.
  const step = (d: number) => onValue(Math.min(10, Math.max(0, Math.round((value + d) * 2) / 2)));
  // Each button is off at its own end of the range. Written as !(value > 0) and !(value < 10), the
  // tests also turn both buttons off if the value is not a number.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
    >
      <Box sx={{ flex: '1 1 140px', minWidth: 0 }}>
        <Typography>{label}</Typography>
        <Typography variant="body2" color="text.secondary">
          {hint}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Button size="small" variant="outlined" disabled={!(value > 0)} onClick={() => step(-0.5)}>
          − Azalt
        </Button>
        <Typography sx={{ fontWeight: 700, textAlign: 'center', minWidth: 64, whiteSpace: 'nowrap' }}>
          {mmText(value)}
        </Typography>
        <Button size="small" variant="outlined" disabled={!(value < 10)} onClick={() => step(0.5)}>
          + Artır
        </Button>
      </Box>
    </Box>
  );
}

/**
 * "Yazıcı ayarları": receipt paper, preview and automatic printing, document paper, and all about
 * labels on this device. Every change is saved at once; there is no save button.
 */
export function PrintSettingsPage() {
  const nav = useNavigator();
  // Asked after each wait below, because the user may leave the page while a print, a list or a
  // save is still under way.
  const isShown = useIsShown();
  const { settings, set } = usePrintSettingsEditor();
  const [loading, setLoading] = useState(true);
  // Starts false, so the "Yazıcı seç" buttons appear only after the print service has answered
  // that it can list or print directly.
  const [canPick, setCanPick] = useState(false);
  // Held here because the document paper is not part of the settings object that the editor looks
  // after.
  const [doc, setDoc] = useState<DocPage>('a4');
  // For display: it greys out the button while its work runs. The key is the action and the
  // purpose, such as "pick-label".
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  // The real guard against a second run. A ref changes at once, while the busy state is seen only
  // after the next render, and a quick second tap could come before that.
  const running = useRef(new Set<string>());
  const wide = useMediaQuery('(min-width:860px)');

  useEffect(() => {
    // An effect may not return a promise, so the async work sits in a function that is started and
    // not waited for.
    void (async () => {
      // These defaults stand when reading fails, so the page still opens with A4 and without the
      // choice of printer.
      let page: DocPage = 'a4';
      let pick = false;
      try {
        // The settings have to be loaded before the spinner goes away; the controls would
        // otherwise show values that are not the stored ones.
        await PrintSettings.load();
        page = await docPage();
      } catch (e) {
        if (isShown()) showSnack(`Ayarlar okunamadı: ${errorText(e)}`, { duration: 4000 });
      }
      // A separate try, so that a failure to read the settings doesn't also skip the question
      // about printers, and the other way round.
      try {
        const caps = await printingPlatform().capabilities();
        // Either ability is enough to offer the button.
        pick = caps.canDirectPrint || caps.canListPrinters;
      } catch {
        // A failed question counts as neither.
      }
      if (!isShown()) return;
      // The results are set together with the end of loading, so the form first appears with its
      // final values and doesn't jump.
      setDoc(page);
      setCanPick(pick);
      setLoading(false);
    })();
  }, [isShown]);

  // One run at a time per button; a second tap while it runs does nothing.
  const once = async (key: string, work: () => Promise<void>) => {
    // The keys differ per action and card. A running receipt preview blocks a second one, but not
    // a label preview or a test print.
    if (running.current.has(key)) return;
    running.current.add(key);
    setBusy((b) => ({ ...b, [key]: true }));
    try {
      await work();
    } finally {
      // In finally, so the key is freed after a failure too. Left in the set, it would make the
      // button do nothing until the page is opened anew. The ref is cleared even when the page is
      // gone; just the state update is skipped then.
      running.current.delete(key);
      if (isShown()) setBusy((b) => ({ ...b, [key]: false }));
    }
  };

  // Reads the list anew on every tap, so a printer installed while the page is open turns up
  // without reopening it.
  const pick = (purpose: Purpose) =>
    once(`pick-${purpose}`, async () => {
      let list: PrinterInfo[];
      try {
        list = await printingPlatform().printers();
      } catch (e) {
        if (isShown()) showSnack(`Yazıcılar okunamadı: ${errorText(e)}`, { duration: 4000 });
        return;
      }
      if (!isShown()) return;
      // An empty list is not an error of the service, so it gets its own advice in place of an
      // empty dialog.
      if (list.length === 0) {
        showSnack('Bu bilgisayarda kurulu yazıcı bulunamadı. Önce Windows ayarlarından yazıcıyı ekleyin.', {
          duration: 4000,
        });
        return;
      }
      // Sorts a copy, since sort changes the array it is given. The default printer gets 1 and the
      // rest 0, so it comes first, and the stable sort leaves the others in the order of the
      // service.
      const sorted = [...list].sort((a, b) => Number(b.isDefault) - Number(a.isDefault));
      const chosen = await showDialog<PrinterInfo>((close) => (
        <PrinterDialog
          title={purpose === 'receipt' ? 'Fiş yazıcısını seçin' : 'Etiket yazıcısını seçin'}
          printers={sorted}
          savedUrl={printerOf(settings, purpose).url}
          onClose={close}
        />
      ));
      // Undefined after "Vazgeç", Escape or a tap outside: the saved printer stays as it was.
      if (!chosen) return;
      // Waited for, so the message that names the printer comes after the change and not before
      // it.
      await set(setPrinter(purpose, chosen.url, chosen.name));
      if (isShown()) showSnack(`${chosen.name} seçildi.`, { duration: 4000 });
    });

  // Uses the same print functions as real receipts and labels, so a test print takes the current
  // paper, printer and preview setting into account. The sample sale is made in memory for this
  // one print.
  const test = (purpose: Purpose) =>
    once(`test-${purpose}`, async () => {
      try {
        if (purpose === 'receipt') await printReceipt(sampleSale(), false);
        else await printLabels([{ product: sampleProduct(), count: 1 }]);
      } catch (e) {
        if (isShown()) showSnack(`Yazdırılamadı: ${errorText(e)}`, { duration: 4000 });
      }
    });

  // Builds the same kind of PDF as a test print but hands the bytes to the preview dialog, so
  // nothing is sent to a printer. The work is in two parts: a failure while building gives a
  // message and ends it, and the dialog opens only with finished bytes.
  const preview = (purpose: Purpose) =>
    once(`preview-${purpose}`, async () => {
      let bytes: Uint8Array;
      try {
        bytes =
          purpose === 'receipt'
            ? await receiptPdf(sampleSale())
            : await labelsPdf([{ product: sampleProduct(), count: 1 }]);
      } catch (e) {
        if (isShown()) showSnack(`Önizleme gösterilemedi: ${errorText(e)}`, { duration: 4000 });
        return;
      }
      // Building can take a while; if the user has left by then, no dialog should open over
      // another page.
      if (!isShown()) return;
      // A label page is small, so it is given a larger zoom limit than the receipt.
      if (purpose === 'receipt') await showDocumentPreview('Fiş önizleme', bytes);
      else await showDocumentPreview('Etiket önizleme', bytes, LABEL_ZOOM);
    });

  // This early return has to stay below all the hooks, as React needs the same hooks in the same
  // order on every render.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  }

  // A plain function that returns elements, called by both cards. As a component defined in here
  // it would be a new type on each render, and React would rebuild the row every time.
  const printerRow = (purpose: Purpose) => {
    // A null name means no fixed printer. "Kaldır" depends on the name alone and "Yazıcı seç" on
    // canPick alone, so a stored printer can be removed even where none can be picked.
    const { name } = printerOf(settings, purpose);
    return (
      <Box
        role="group"
        aria-label={purpose === 'receipt' ? 'Fiş yazıcısı' : 'Etiket yazıcısı'}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
      >
        <PrintIcon color="action" />
        <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{name ?? 'Her seferinde sor'}</Typography>
          <Typography variant="body2" color="text.secondary">
            {name !== null ? 'Doğrudan bu yazıcıya basılır' : 'Yazdırırken yazıcı seçme penceresi açılır'}
          </Typography>
        </Box>
        {canPick && (
          <Button size="small" disabled={busy[`pick-${purpose}`]} onClick={() => void pick(purpose)}>
            Yazıcı seç
          </Button>
        )}
        {name !== null && (
          <Button size="small" color="error" onClick={() => void set(setPrinter(purpose, null, null))}>
            Kaldır
          </Button>
        )}
      </Box>
    );
  };

  // The preview and test buttons of one card. They have separate busy keys, so one stays usable
  // while the other works.
  const actions = (purpose: Purpose, previewText: string, testText: string) => (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Button
        variant="outlined"
        startIcon={<VisibilityIcon />}
        disabled={busy[`preview-${purpose}`]}
        onClick={() => void preview(purpose)}
      >
        {previewText}
      </Button>
      <Button
        variant="contained"
        startIcon={<PrintIcon />}
        disabled={busy[`test-${purpose}`]}
        onClick={() => void test(purpose)}
      >
        {testText}
      </Button>
    </Box>
  );

  // The values come from settings on each render, so a control moves once set has brought the page
  // to render again.
  const receiptCard = (
    <SettingsCard title="Fiş">
      <ChoiceChips
        label="Fiş kağıdı"
        options={PAPERS}
        selected={settings.receiptPaper}
        onSelect={(v) => void set((s) => (s.receiptPaper = v))}
      />
      {printerRow('receipt')}
      <SwitchRow
        title="Yazdırmadan önce önizleme göster"
        hint="Fiş, makbuz, ekstre, etiket, sipariş fişi... hepsinde önce ekranda gösterir"
        checked={settings.previewBeforePrint}
        onChange={(on) => void set((s) => (s.previewBeforePrint = on))}
      />
      <SwitchRow
        title="Satıştan sonra fişi otomatik yazdır"
        hint="Otomatik fişte önizleme açılmaz"
        checked={settings.autoPrint}
        onChange={(on) => void set((s) => (s.autoPrint = on))}
      />
      <Typography sx={{ fontWeight: 600 }}>Belge kağıdı (sipariş fişi, teklif, servis formu)</Typography>
      <ChoiceChips
        label="Belge kağıdı"
        options={DOC_PAGES}
        selected={doc}
        onSelect={(v) => {
          // The chip changes at once and the save follows. A failed save is reported here because
          // this value doesn't go through the editor's set.
          setDoc(v);
          setDocPage(v).catch((e: unknown) => {
            if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000 });
          });
        }}
      />
      {actions('receipt', 'Fişi önizle', 'Deneme fişi yazdır')}
    </SettingsCard>
  );

  // Two parts depend on other settings: the width and height fields show for the custom size, and
  // the currency for a label with a price. Hiding them clears nothing, so their values return when
  // they are shown again.
  const labelCard = (
    <SettingsCard title="Barkod etiketi">
      <ChoiceChips
        label="Etiket boyu"
        options={LABEL_SIZE_CHIPS}
        selected={settings.labelSize}
        onSelect={(v) => void set((s) => (s.labelSize = v))}
      />
      {printerRow('label')}
      <SwitchRow
        title="Etikette fiyat yazsın"
        checked={settings.labelShowPrice}
        onChange={(on) => void set((s) => (s.labelShowPrice = on))}
      />
      <SwitchRow
        title="Etikette dükkân adı yazsın"
        checked={settings.labelShowShop}
        onChange={(on) => void set((s) => (s.labelShowShop = on))}
      />
      {settings.labelSize === 'custom' && <CustomSizeFields settings={settings} set={set} />}
      <FlagChips settings={settings} set={set} flags={NAME_AND_DIGITS} />
      <TextScaleChoice
        value={settings.labelTextScale}
        onChange={(v) => void set((s) => (s.labelTextScale = v))}
      />
      {settings.labelShowPrice && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>Fiyat: </Typography>
          <TextField
            select
            size="small"
            value={settings.labelCurrency}
            onChange={(e) => void set((s) => (s.labelCurrency = e.target.value || 'TRY'))}
            slotProps={{ htmlInput: { 'aria-label': 'Fiyat' } }}
            sx={{ minWidth: 0, flex: 1, maxWidth: 280 }}
          >
            {CURRENCIES.map((c) => (
              <MenuItem key={c.value} value={c.value}>
                {c.text}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      )}
      <ExtraLineField
        value={settings.labelExtraLine}
        onChange={(t) => void set((s) => (s.labelExtraLine = t))}
      />
      <OffsetRow
        label="Üst boşluk"
        hint="Üst satır kesiliyorsa artırın"
        value={settings.labelTopMm}
        onValue={(v) => void set((s) => (s.labelTopMm = v))}
      />
      <OffsetRow
        label="Sol boşluk"
        hint="Sol taraf kesiliyorsa artırın"
        value={settings.labelLeftMm}
        onValue={(v) => void set((s) => (s.labelLeftMm = v))}
      />
      {actions('label', 'Etiketi önizle', 'Deneme etiketi yazdır')}
    </SettingsCard>
  );

  // Made once and placed in whichever of the two layouts is in use.
  const note = (
    <Typography variant="body2" color="text.secondary">
      {NOTE}
    </Typography>
  );

  // Both layouts use the same card elements and differ in arrangement alone. The settings live
  // above the cards, so they survive when a resize crosses 860 px and the cards are mounted anew
  // in the other layout.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Geri" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, ml: 1, flex: 1 }}>
            Yazıcı ayarları
          </Typography>
          <HelpButton topic="labels" />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        {wide ? (
          <Stack spacing={2} data-layout="side-by-side">
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, alignItems: 'start' }}>
              {receiptCard}
              {labelCard}
            </Box>
            {note}
          </Stack>
        ) : (
          <Stack spacing={2} data-layout="stacked">
            {receiptCard}
            {labelCard}
            {note}
          </Stack>
        )}
      </Box>
    </Box>
  );
}
