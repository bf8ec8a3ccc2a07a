/*
 * Walks the user through bringing products in from a file or pasted text, and sending them out as
 * a workbook. Both ways in end in confirmAndImport, which matches the parsed rows against the
 * catalogue, asks, and then writes while a ValueNotifier carries the progress to an open dialog.
 * `isShown` is asked between steps, so a flow whose screen is gone stops quietly; once the write
 * has begun it is no longer asked and the outcome is reported regardless. The ways out build a
 * workbook and share `save`.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { errorText } from '../../core/errors';
import { ValueNotifier } from '../../core/events';
import { formatMoney } from '../../core/money/money';
import { ProductRepo } from '../../data/product_repo';
import { filesPlatform } from '../../platform/files';
import { showDialog, showNotice, showSnack } from '../common/dialogs';
import { useNotifier } from '../common/use_notifier';
import {
  buildWorkbook,
  EXPORT_FILE,
  FormatError,
  importProducts,
  importSummary,
  importTargets,
  type ImportTargets,
  parseProductsFile,
  parseProductsText,
  SAMPLE_PRODUCT,
  TEMPLATE_FILE,
  type ImportRow,
  type ParseResult,
} from './excel_io';

/** Tells whether the screen that started a flow is still shown; the product list always is. */
export type IsShown = () => boolean;
const always: IsShown = () => true;

const showReadError = (message: string) => showNotice('Dosya okunamadı', message);

/** "Excel / TXT / CSV'den ürün yükle": a file picked, read and, after the question, written. */
export async function importFromExcel(isShown: IsShown = always): Promise<void> {
  const file = await filesPlatform().pickBytes(['xlsx', 'csv', 'txt']);
  if (!file || !isShown()) return;
  // The catalogue is read in the database worker while the file is read here.
  const targets = importTargets();
  // This handler only keeps an early rejection from counting as unhandled; `targets` itself still
  // rejects where confirmAndImport awaits it.
  targets.catch(() => undefined); // awaited below, or of no use once the file cannot be read
  let parsed: ParseResult;
  try {
    parsed = await parseProductsFile(file.name, file.bytes);
  } catch (e) {
    // A FormatError carries text meant for the user; any other failure gets the general hint about
    // file types.
    if (isShown())
      await showReadError(e instanceof FormatError ? e.message : 'Dosya .xlsx, .csv ya da .txt olmalı.');
    return;
  }
  if (!isShown()) return;
  await confirmAndImport(parsed, isShown, targets, file.name);
}

/**
 * Closing without a text means giving up; "Oku" hands over the text as typed, even blank, and
 * leaves that check to the caller.
 */
function PasteDialog({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => close()} fullWidth slotProps={{ paper: { sx: { maxWidth: 620 } } }}>
      <DialogTitle>Listeyi yapıştır</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          {"Excel'den seçip kopyaladığın satırları ya da her satırda bir ürün olan listeyi yapıştır. Örnek: "}
          {'"8690000000011;Şarj kablosu;150"'}
          {' ya da sadece ürün adları.'}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={8}
          maxRows={12}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={
            'Barkod;Ürün adı;Kategori;Alış;Satış;Para birimi;Stok;Kritik\n8690000000011;Şarj kablosu;Kablo;80;150;TL;20;5'
          }
          slotProps={{ htmlInput: { 'aria-label': 'Yapıştırılan liste' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Oku
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Listeyi yapıştırarak ürün ekle": pasted lines read and, after the question, written. */
export async function importFromPaste(isShown: IsShown = always): Promise<void> {
  const text = await showDialog<string>((close) => <PasteDialog close={close} />);
  if (text == null || text.trim() === '' || !isShown()) return;
  let parsed: ParseResult;
  try {
    parsed = parseProductsText(text);
  } catch (e) {
    if (e instanceof FormatError) {
      showSnack(e.message, { duration: 4000 });
      return;
    }
    // Only a FormatError is the list's fault; anything else rejects this flow's promise.
    throw e;
  }
  // With no `targets` given, the catalogue read starts here, after the text has parsed.
  await confirmAndImport(parsed, isShown);
}

/**
 * Only a missing price shows as "-"; a price of 0 is formatted like any other, in TRY when the row
 * names no currency.
 */
function priceOf(row: ImportRow): string {
  return row.sell == null ? '-' : formatMoney(row.sell, row.currency ?? 'TRY');
}

function ConfirmImport({
  parsed,
  updates,
  close,
}: {
  parsed: ParseResult;
  /**
   * Counts matched rows, not distinct products: of 5 rows with 2 matches, 3 are announced as new.
   * A row whose barcode turns out to be taken is still counted here, since only importProducts
   * finds that out.
   */
  updates: number;
  close: (yes?: boolean) => void;
}) {
  const { rows, errors } = parsed;
  // With r at 0 the dialog still opens so that the skipped lines can be read, but "Yükle" stays
  // disabled.
  const r = rows.length;
  return (
    <Dialog open onClose={() => close()} fullWidth slotProps={{ paper: { sx: { maxWidth: 420 } } }}>
      <DialogTitle>{`${r} ürün okundu`}</DialogTitle>
      <DialogContent>
        <Typography>{`• ${r - updates} yeni ürün eklenecek`}</Typography>
        <Typography>{`• ${updates} ürün güncellenecek (ad, kategori, fiyat; stok değişmez)`}</Typography>
        {errors.length > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Typography color="error">{`${errors.length} satır atlanacak:`}</Typography>
            {errors.slice(0, 5).map((e) => (
              <Typography key={e} variant="body2" color="text.secondary">
                {e}
              </Typography>
            ))}
          </Box>
        )}
        {r > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Typography sx={{ fontWeight: 600 }}>İlk satırlar:</Typography>
            {rows.slice(0, 3).map((row) => (
              <Typography key={row.line} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                {`${row.name} · ${priceOf(row)}`}
              </Typography>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button variant="contained" disabled={r === 0} onClick={() => close(true)}>
          Yükle
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface Progress {
  done: number;
  total: number;
  /**
   * Kept apart from `done === total`, because an import that stops part way must close the dialog
   * too.
   */
  finished: boolean;
}

/**
 * Has no button and no onClose, so the user cannot dismiss it; setting `finished` is what closes
 * it.
 */
function ProgressDialog({ progress, close }: { progress: ValueNotifier<Progress>; close: () => void }) {
  // 500 of 2000 rows put the bar at 25; a total of 0 gives 0, where the division would give NaN.
  const p = useNotifier(progress);
  useEffect(() => {
    if (p.finished) close();
  }, [p.finished, close]);
  return (
    <Dialog open maxWidth="xs" fullWidth>
      <DialogTitle>Ürünler yükleniyor</DialogTitle>
      <DialogContent>
        <LinearProgress
          variant="determinate"
          value={p.total ? (100 * p.done) / p.total : 0}
          aria-label="Yükleme ilerlemesi"
        />
        <Typography variant="body2" sx={{ mt: 1 }}>{`${p.done} / ${p.total} satır`}</Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The question "<r> ürün okundu", then the import with its progress and summary. `targets` are
 * the products the rows are matched against when they are being read already; `source` names the
 * file, empty for a pasted list.
 */
export async function confirmAndImport(
  parsed: ParseResult,
  isShown: IsShown = always,
  targets: Promise<ImportTargets> = importTargets(),
  source = '',
): Promise<void> {
  // The same targets serve the question and the write. This await stands outside the try below, so
  // a failed catalogue read rejects to the caller and no dialog opens.
  const asked = await targets;
  const updates = parsed.rows.filter((r) => asked.matcher.find(r) != null).length;
  if (!isShown()) return;
  const yes = await showDialog<boolean>((close) => (
    <ConfirmImport parsed={parsed} updates={updates} close={close} />
  ));
  // A dismissed dialog yields no `true` and counts as a no. This is the last point at which a
  // closed screen stops the import.
  if (yes !== true || !isShown()) return;
  const progress = new ValueNotifier<Progress>({ done: 0, total: parsed.rows.length, finished: false });
  // Must not be awaited: the dialog closes only after `finished` is set further down, so waiting
  // here would never end.
  void showDialog<void>((close) => <ProgressDialog progress={progress} close={() => close()} />);
  try {
    const result = await importProducts(
      parsed.rows,
      (done, total) => {
        progress.value = { done, total, finished: false };
      },
      asked,
      source,
    );
    // Keeps `done` where the import ended and flips only `finished`, which closes the dialog.
    progress.value = { ...progress.value, finished: true };
    // A row that could not be written comes back as `result.failed` rather than as an exception,
    // so a partly written import also passes here, shown as an error with its counts.
    showSnack(importSummary(result), { duration: 6000, severity: result.failed ? 'error' : undefined });
  } catch (e) {
    // Needed on this path as well, or the progress dialog would stay open for good.
    progress.value = { ...progress.value, finished: true };
    showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 6000, severity: 'error' });
  }
}

/**
 * Failures are left to the callers' catch blocks. When the platform returns nothing, no message
 * appears; otherwise the name shown is the one it reports, not the one asked for.
 */
async function save(name: string, blob: Blob, isShown: IsShown): Promise<void> {
  const saved = await filesPlatform().saveBytes(blob, name);
  if (saved && isShown()) showSnack(`Kaydedildi: ${saved.name}`, { duration: 4000 });
}

/** "Ürünleri Excel'e aktar": the untracked live catalogue as "lumzo-urunler.xlsx". */
export async function exportProducts(isShown: IsShown = always): Promise<void> {
  try {
    const products = await new ProductRepo().sheetList();
    // Checked before the workbook is built, so no save starts for a screen that was left during
    // the read.
    if (!isShown()) return;
    await save(EXPORT_FILE, await buildWorkbook(products), isShown);
  } catch (e) {
    if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000, severity: 'error' });
  }
}

/** "Boş şablon indir": the headers and one sample product as "lumzo-urun-sablonu.xlsx". */
export async function downloadTemplate(isShown: IsShown = always): Promise<void> {
  try {
    // Uses the same builder as the export, so the template has the layout of an exported sheet.
    await save(TEMPLATE_FILE, await buildWorkbook([SAMPLE_PRODUCT]), isShown);
  } catch (e) {
    if (isShown()) showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000, severity: 'error' });
  }
}
