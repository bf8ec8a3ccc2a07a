/*
 * Prints a chosen number of barcode labels for one product, with a preview of a single label
 * beside the options. The shared print settings are loaded before the dialog is mounted, because
 * the option editor reads them on its first draw. An edit changes that shared object and saves it;
 * a successful save raises a version number, which makes the preview build its PDF again. Printing
 * uses the same settings with the typed count and closes the dialog on success. Cancelling leaves
 * saved options as they are.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/errors';
import { labelsPdf, printLabels, PrintSettings } from '../../documents/printer';
import type { Product } from '../../models/product';
import { showDialog } from '../common/dialogs';
import { useNavigator } from '../common/navigator';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { LABEL_ZOOM, PdfPagesView } from './pdf_pages_view';
import {
  ChoiceChips,
  CustomSizeFields,
  ExtraLineField,
  FlagChips,
  LABEL_SIZE_CHIPS,
  TextScaleChoice,
  usePrintSettingsEditor,
} from './print_controls';
import { PrintSettingsPage } from './print_settings_page';

/**
 * Limits both the typed quantity and the stock button, so the two cannot disagree.
 */
const MAX_LABELS = 999;

/**
 * `value` is what goes into `labelCurrency`; `text` is only shown on the chip.
 */
const CURRENCY_CHIPS = [
  { value: 'TRY', text: '₺ TL' },
  { value: 'own', text: 'Ürünün kendi' },
  { value: 'USD', text: '$ Dolar' },
  { value: 'EUR', text: '€ Euro' },
] as const;

/** The number of labels asked for: the typed whole number held within 0..999, 0 when unreadable. */
export function labelCount(text: string): number {
  const t = text.trim();
  // The whole text must be digits: "-5", "2.5" and "4a" all give 0 rather than a partly read
  // number.
  if (!/^\d+$/.test(t)) return 0;
  // The cap also covers digit strings too long for an exact number: even Infinity comes out as
  // 999.
  return Math.min(MAX_LABELS, Number(t));
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box>
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * What a label shows, edited in the shared print settings: each change is saved at once and then
 * `onChange` runs (the quick dialog rebuilds its preview there).
 */
export function LabelOptionsEditor({ onChange }: { onChange: () => void }) {
  // `s` is the shared settings object itself, changed in place and redrawn by the hook. When a
  // save fails, `onChange` is not called: the chips show the new value while the preview stays as
  // it was.
  const { settings: s, set } = usePrintSettingsEditor(onChange);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Group title="Etiket boyu">
        <ChoiceChips
          label="Etiket boyu"
          options={LABEL_SIZE_CHIPS}
          selected={s.labelSize}
          onSelect={(v) => void set((x) => (x.labelSize = v))}
        />
      </Group>
      {s.labelSize === 'custom' && <CustomSizeFields settings={s} set={set} />}
      <Group title="Etikette ne yazsın?">
        <FlagChips
          settings={s}
          set={set}
          flags={[
            { flag: 'labelShowName', text: 'Ürün adı' },
            // Hidden with the name off; its value stays as it was.
            ...(s.labelShowName ? [{ flag: 'labelBoldName' as const, text: 'Ad kalın' }] : []),
            { flag: 'labelShowDigits', text: 'Barkod rakamları' },
            { flag: 'labelShowPrice', text: 'Fiyat' },
            { flag: 'labelShowShop', text: 'Dükkân adı' },
          ]}
        />
      </Group>
      {s.labelShowPrice && (
        <Group title="Fiyat hangi para biriminde?">
          <ChoiceChips
            label="Fiyat hangi para biriminde?"
            options={CURRENCY_CHIPS}
            selected={s.labelCurrency}
            onSelect={(v) => void set((x) => (x.labelCurrency = v))}
          />
        </Group>
      )}
      <TextScaleChoice value={s.labelTextScale} onChange={(v) => void set((x) => (x.labelTextScale = v))} />
      <ExtraLineField value={s.labelExtraLine} onChange={(t) => void set((x) => (x.labelExtraLine = t))} />
    </Box>
  );
}

/**
 * One label of the product as it will print, built again whenever `version` changes; a build
 * that finishes after a newer one started is thrown away.
 */
function LabelPreview({ product, version, height }: { product: Product; version: number; height: number }) {
  // Null only until the first build ends. Later builds leave the previous label or error on screen
  // until their own result replaces it, so the spinner does not return.
  const [shown, setShown] = useState<{ bytes: Uint8Array } | { error: string } | null>(null);
  // A ref, so that late promise callbacks read the current number and raising it causes no redraw.
  const latest = useRef(0);
  // The settings object keeps its identity when an option changes, so it could not trigger this
  // effect; `version` stands in for it. A caller that changes settings without raising `version`
  // leaves an outdated preview.
  useEffect(() => {
    // If build 2 is still running when build 3 starts, `latest` becomes 3, and build 2 then
    // compares 3 with its own 2 and drops its result or its error.
    const mine = ++latest.current;
    // Builds one label whatever quantity is typed, so typing a number does not rebuild the
    // preview.
    labelsPdf([{ product, count: 1 }]).then(
      (bytes) => {
        if (latest.current === mine) setShown({ bytes });
      },
      (e: unknown) => {
        if (latest.current === mine) setShown({ error: errorText(e) });
      },
    );
  }, [product, version]);
  return (
    <Box sx={{ height, borderRadius: 1, overflow: 'hidden' }} data-testid="label-preview">
      {shown === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
          <CircularProgress size={28} aria-label="Önizleme hazırlanıyor" />
        </Box>
      ) : 'error' in shown ? (
        <Typography color="error" sx={{ p: 1.5 }}>{`Önizleme gösterilemedi: ${shown.error}`}</Typography>
      ) : (
        <PdfPagesView bytes={shown.bytes} maxZoom={LABEL_ZOOM} />
      )}
    </Box>
  );
}

function LabelDialog({ product, onClose }: { product: Product; onClose: () => void }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // From 820 px up, the 780 px two-column layout and the taller preview are used; below that,
  // everything is stacked.
  const wide = useMediaQuery('(min-width:820px)');
  // Kept as text so the field can be emptied while typing; a number would force a value into it.
  const [qty, setQty] = useState('1');
  // Only a change of this number matters, not its value. It rises after a saved option and after a
  // return from the settings page.
  const [version, setVersion] = useState(0);
  // One print per tap: React's busy flag is not drawn yet when a second tap lands.
  const { running: busy, run } = useRunOnce(isShown, { prefix: 'Yazdırılamadı: ' });
  // Worked out on each draw, so the button's text, its disabled state and the printed count agree:
  // "1500" gives 999 in all three.
  const count = labelCount(qty);

  // The dialog closes only after `printLabels` succeeds. If it rejects, the closing line is
  // skipped and `run` shows the message, so the dialog stays open with its quantity for another
  // try.
  const print = () =>
    run(async () => {
      if (count < 1) return;
      // Turns off the separate preview step, as this dialog already shows the label.
      await printLabels([{ product, count }], { preview: false });
      // "Vazgeç" stays usable while printing, so the dialog may be gone by now; the check avoids
      // closing it a second time.
      if (isShown()) onClose();
    });

  // The settings page can change margins or the printer, so after it is left the settings are
  // loaded again first and the preview rebuilt second. The other order would build from the old
  // values.
  const openSettings = async () => {
    await nav.push(<PrintSettingsPage />);
    await PrintSettings.load();
    if (isShown()) setVersion((v) => v + 1);
  };

  // Shared by both layouts. The quantity and version live in the dialog, so crossing the 820 px
  // limit does not reset them.
  const printSide = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        {`Barkod: ${product.barcode ?? ''}`}
      </Typography>
      <LabelPreview product={product} version={version} height={wide ? 300 : 200} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          label="Kaç adet"
          value={qty}
          size="small"
          onChange={(e) => setQty(e.target.value.replace(/\D/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
          sx={{ width: 110 }}
        />
        {product.stock > 1 && (
          <Button onClick={() => setQty(String(Math.min(MAX_LABELS, Math.max(1, product.stock))))}>
            {`Stok kadar (${product.stock})`}
          </Button>
        )}
      </Box>
      <Box>
        <Button startIcon={<PrintIcon />} onClick={() => void openSettings()}>
          Yazıcı seç / kenar boşlukları
        </Button>
      </Box>
    </Box>
  );
  const editor = <LabelOptionsEditor onChange={() => setVersion((v) => v + 1)} />;

  // Escape, a click outside and "Vazgeç" all end in `onClose`, which neither takes back saved
  // options nor stops a print already under way.
  return (
    <Dialog open onClose={onClose} maxWidth={false} aria-labelledby="label-dialog-title">
      <DialogTitle
        id="label-dialog-title"
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {`Barkod etiketi · ${product.title}`}
      </DialogTitle>
      <DialogContent>
        {wide ? (
          <Box
            data-layout="two-columns"
            sx={{
              width: 780,
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              gap: '20px',
              alignItems: 'start',
            }}
          >
            {printSide}
            {editor}
          </Box>
        ) : (
          <Box
            data-layout="one-column"
            sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {printSide}
            <Divider />
            {editor}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Vazgeç</Button>
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          disabled={busy || count < 1}
          onClick={() => void print()}
        >
          {`${count} etiket yazdır`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The quick label dialog of one product (the product editor's "Etiket"): a live preview of one
 * label, how many to print, and the label options. `isShown` is the calling screen's.
 */
export async function showLabelDialog(product: Product, isShown: () => boolean = () => true): Promise<void> {
  await PrintSettings.load();
  // Loading takes time, and the calling screen may be left meanwhile; then no dialog opens and the
  // promise simply resolves.
  if (!isShown()) return;
  // Resolves when the dialog closes, with no value, so the caller cannot tell a print from a
  // cancel.
  await showDialog<void>((close) => <LabelDialog product={product} onClose={() => close()} />);
}
