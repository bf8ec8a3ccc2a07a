import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import { Api, ApiException } from '../../core/api';
import { errorText } from '../../core/errors';
import type { PurchaseLine } from '../../data/supplier_repo';
import { filesPlatform, type FileType } from '../../platform/files';
import { imagePicker } from '../../platform/image_picker';
import { showDialog, showSnack } from '../common/dialogs';
import type { RootNavigator } from '../common/navigator';
import { InvoiceMatchPage } from './invoice_match_page';

const SHORT = { duration: 4000 } as const;

/** A photo of a page is held to this width; a tall page keeps the size of its text. */
export const INVOICE_PHOTO = {
  maxSide: Infinity,
  maxHeight: Infinity,
  maxWidth: 2400,
  quality: 0.85,
} as const;

export const INVOICE_FILES: FileType = {
  description: 'Fatura (resim ya da PDF)',
  accept: {
    'image/jpeg': ['.jpg', '.jpeg'],
    'image/png': ['.png'],
    'image/webp': ['.webp'],
    'application/pdf': ['.pdf'],
  },
};
const EXTENSIONS = /\.(jpe?g|png|webp|pdf)$/i;

type Source = 'camera' | 'file';

interface Picked {
  bytes: Uint8Array;
  name: string;
}

async function takePhoto(): Promise<Picked | null> {
  const picker = imagePicker();
  const photo = await picker.pick('camera');
  if (!photo) return null;
  return { bytes: await picker.toJpeg(photo, INVOICE_PHOTO), name: 'fatura.jpg' };
}

async function chooseFile(): Promise<Picked | null> {
  const file = await filesPlatform().pickFile(INVOICE_FILES);
  if (!file) return null;
  // The chooser's "all files" lets anything through; the server would refuse it anyway.
  if (!EXTENSIONS.test(file.name)) throw new Error('Dosya jpg, jpeg, png, webp ya da pdf olmalı.');
  return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name };
}

/**
 * Has a supplier's invoice read by the vendor server and matched to the shop's products: a photo
 * or a file, the upload, then the match page. The purchase lines to add, or null when the user
 * backed out anywhere, the calling page was left, or the reading failed (said in a snack bar).
 */
export async function readInvoiceWithAi(
  nav: RootNavigator,
  isShown: () => boolean,
): Promise<PurchaseLine[] | null> {
  const source = await showDialog<Source>((close) => <SourceDialog close={close} />);
  if (!source) return null;
  let picked: Picked | null;
  try {
    picked = source === 'camera' ? await takePhoto() : await chooseFile();
  } catch (e) {
    if (isShown()) showSnack(errorText(e), SHORT);
    return null;
  }
  if (!picked || !isShown()) return null;

  let closeProgress: () => void = () => {};
  void showDialog<never>((close) => {
    closeProgress = () => close();
    return <ProgressDialog />;
  });
  let reply;
  try {
    reply = await Api.instance.parseInvoice(picked.bytes, picked.name);
  } catch (e) {
    if (isShown())
      showSnack(e instanceof ApiException ? e.message : `Fatura okunamadı: ${errorText(e)}`, SHORT);
    return null;
  } finally {
    closeProgress();
  }
  if (!isShown()) return null;
  const lines = await nav.push<PurchaseLine[]>(<InvoiceMatchPage reply={reply} />);
  return Array.isArray(lines) ? lines : null;
}

function SourceDialog({ close }: { close: (answer?: Source) => void }) {
  return (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>Faturayı yapay zekâ ile oku</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Tedarikçi faturasının, irsaliyenin ya da listenin net bir fotoğrafını çekin veya PDF / resim
          dosyasını seçin. Ürünler, adetler ve fiyatlar otomatik çıkarılır.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" startIcon={<PhotoCameraOutlinedIcon />} onClick={() => close('camera')}>
          Fotoğraf çek
        </Button>
        <Button variant="contained" startIcon={<UploadFileOutlinedIcon />} onClick={() => close('file')}>
          Dosya seç
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shown while the server reads; neither a tap outside nor Escape closes it. */
function ProgressDialog() {
  return (
    <Dialog open onClose={() => {}} slotProps={{ paper: { 'aria-label': 'Fatura okunuyor' } }}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={28} />
          <Typography>Fatura okunuyor… (10-30 saniye)</Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
