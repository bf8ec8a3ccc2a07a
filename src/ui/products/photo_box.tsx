import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import { alpha } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { ProductRepo } from '../../data/product_repo';
import type { Product } from '../../models/product';
import { showSnack } from '../common/dialogs';
import { pickProductPhoto, removeProductPhoto, thumbSource, uploadProductPhoto } from './product_photo';

/** What the photo box calls; tests hand in their own. */
export interface PhotoActions {
  pick(): Promise<Uint8Array | null>;
  upload(uid: string, bytes: Uint8Array): Promise<string | null>;
  remove(uid: string): Promise<string | null>;
}

export const defaultPhotoActions: PhotoActions = {
  pick: pickProductPhoto,
  upload: (uid, bytes) => uploadProductPhoto(uid, bytes),
  remove: (uid) => removeProductPhoto(uid),
};

export const uploadFailed = (text: string) => `Fotoğraf yüklenemedi: ${text}`;

export interface PhotoState {
  /** The stored photo's address. */
  imageUrl: string | null;
  /** A picked photo not sent yet, or the preview of the last upload. */
  bytes: Uint8Array | null;
  busy: boolean;
  pick(): Promise<void>;
  remove(): Promise<void>;
}

/**
 * The photo of the product on the page. A stored product's photo is sent as soon as it is picked;
 * a new product's waits for the save. A failure ends the busy state and is told, also when the page
 * was closed meanwhile: the message goes through the app's one snack-bar queue.
 */
export function usePhotoState(
  product: Product | null | undefined,
  startUrl: string | null,
  actions: PhotoActions,
  isShown: () => boolean,
): PhotoState {
  const [imageUrl, setImageUrl] = useState(startUrl);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const uid = product?.uid ?? null;
  const id = product?.id ?? null;

  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      await work();
    } catch (e) {
      showSnack(errorText(e));
    } finally {
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const pick = () =>
    run(async () => {
      const picked = await actions.pick();
      if (!picked || !isShown()) return;
      if (uid === null || id === null) {
        setBytes(picked);
        return;
      }
      setBytes(picked);
      setBusy(true);
      const failure = await actions.upload(uid, picked);
      if (failure !== null) {
        showSnack(uploadFailed(failure));
        if (isShown()) setBytes(null);
        return;
      }
      const fresh = await new ProductRepo().byId(id);
      if (isShown()) setImageUrl(fresh?.image ?? null);
    });

  const remove = () =>
    run(async () => {
      if (uid === null || imageUrl === null) {
        setBytes(null);
        return;
      }
      setBusy(true);
      const failure = await actions.remove(uid);
      if (failure !== null) {
        showSnack(failure);
        return;
      }
      if (!isShown()) return;
      setImageUrl(null);
      setBytes(null);
    });

  return { imageUrl, bytes, busy, pick, remove };
}

/** A picture held in memory, as an address the page can show; released when it changes. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' })) : null),
    [bytes],
  );
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

const BOX = 96;

/**
 * The 96 × 96 photo box with its buttons beside it. `hintUrl` is another product's photo (a new
 * variant's template) shown while this one has none of its own: it is not this product's, so it
 * offers no removal and is never saved with it.
 */
export function PhotoBox({ state, hintUrl = null }: { state: PhotoState; hintUrl?: string | null }) {
  const preview = useBytesUrl(state.bytes);
  const stored = thumbSource(state.imageUrl);
  const hint = thumbSource(hintUrl);
  const [broken, setBroken] = useState<string | null>(null);
  const hasPhoto = state.bytes !== null || state.imageUrl !== null;
  const showsHint = !hasPhoto && hint !== null && broken !== hint;

  let inner;
  if (state.busy) inner = <CircularProgress size={28} aria-label="Fotoğraf gönderiliyor" />;
  else if (preview)
    inner = (
      <img src={preview} alt="Ürün fotoğrafı" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    );
  else if (stored && broken !== stored)
    inner = (
      <img
        src={stored}
        alt="Ürün fotoğrafı"
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        onError={() => setBroken(stored)}
      />
    );
  else if (state.imageUrl)
    inner = <BrokenImageOutlinedIcon color="disabled" aria-label="Fotoğraf yüklenemedi" />;
  else if (showsHint)
    inner = (
      <img
        src={hint}
        alt="Ana ürünün fotoğrafı"
        style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: 0.55 }}
        onError={() => setBroken(hint)}
      />
    );
  else inner = <AddAPhotoOutlinedIcon color="primary" sx={{ fontSize: 32 }} />;

  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Box
        component="button"
        type="button"
        aria-label="Ürün fotoğrafı"
        data-testid="photo-box"
        disabled={state.busy}
        onClick={() => void state.pick()}
        sx={{
          width: BOX,
          height: BOX,
          flexShrink: 0,
          p: 0,
          borderRadius: 3,
          overflow: 'hidden',
          border: 1,
          borderColor: 'divider',
          bgcolor: (t) => alpha(t.lumzo?.primaryContainer ?? t.palette.primary.light, 0.4),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: state.busy ? 'default' : 'pointer',
        }}
      >
        {inner}
      </Box>
      <Stack spacing={0.5} sx={{ alignItems: 'flex-start', minWidth: 0 }}>
        <Button
          startIcon={<PhotoCameraOutlinedIcon />}
          disabled={state.busy}
          onClick={() => void state.pick()}
        >
          {hasPhoto ? 'Fotoğrafı değiştir' : 'Fotoğraf ekle'}
        </Button>
        {hasPhoto ? (
          <Button
            color="error"
            startIcon={<DeleteOutlineIcon />}
            disabled={state.busy}
            onClick={() => void state.remove()}
          >
            Fotoğrafı kaldır
          </Button>
        ) : (
          <Typography variant="caption" color="text.secondary" sx={{ pl: 1 }}>
            {showsHint
              ? 'Ana ürünün fotoğrafı; bu seçeneğe kopyalanmaz. İstersen ayrı fotoğraf ekle.'
              : 'İsteğe bağlı. İnternet gerekir.'}
          </Typography>
        )}
      </Stack>
    </Stack>
  );
}
