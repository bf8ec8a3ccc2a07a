import { Box, List, ListItemButton, ListItemIcon, ListItemText, useTheme } from '@mui/material';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { useState } from 'react';
import { Api, ApiException, type JsonMap } from '../../core/api';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import { SyncService } from '../../core/sync/sync';
import { trUpper } from '../../core/turkish';
import { ProductRepo } from '../../data/product_repo';
import type { Product } from '../../models/product';
import { imagePicker, type PhotoSource } from '../../platform/image_picker';
import { showSheet } from '../common/scroll_sheet';

// ---- the thumbnail ----

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * The tile's letter: the name's first character as a reader sees it (a letter with its marks, a
 * whole emoji family), in Turkish capitals, so "ışık" shows "I" and "iPhone" shows "İ".
 */
export function thumbLetter(name: string): string {
  if (name === '') return '?';
  const first = segmenter
    ? (segmenter.segment(name)[Symbol.iterator]().next().value?.segment ?? '')
    : [...name][0];
  return first ? trUpper(first) : '?';
}

/**
 * Only addresses the thumbnail may load: the server's (http or https) and pictures held in
 * this page (blob:). Anything else stored in the column is shown as the letter tile.
 */
export function thumbSource(image: string | null): string | null {
  if (!image) return null;
  return /^(https?:\/\/|blob:)/i.test(image) ? image : null;
}

/**
 * The square picture of a product: its photo fitted inside, else its letter on a tile. Not
 * memoised on the product: a row that holds one draws it again when the photo address changes.
 */
export function ProductThumb({ product, size }: { product: Product; size: number }) {
  const theme = useTheme();
  const src = thumbSource(product.image);
  const [failed, setFailed] = useState<string | null>(null);
  const bg = theme.lumzo?.primaryContainer ?? theme.palette.primary.main;
  const fg = theme.lumzo?.onPrimaryContainer ?? theme.palette.primary.contrastText;
  const showPhoto = src !== null && failed !== src;
  return (
    <Box
      data-testid="product-thumb"
      aria-hidden
      sx={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: `${0.2 * size}px`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: showPhoto ? 'transparent' : bg,
        color: fg,
        fontWeight: 700,
        fontSize: 0.4 * size,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {showPhoto ? (
        <img
          src={src}
          alt=""
          width={size}
          height={size}
          loading="lazy"
          decoding="async"
          style={{ objectFit: 'contain', width: size, height: size }}
          onError={() => setFailed(src)}
        />
      ) : (
        thumbLetter(product.name)
      )}
    </Box>
  );
}

// ---- taking, sending and removing a photo ----

/** Photos are made small on the device before they are kept or sent. */
export const PHOTO_MAX_SIDE = 1200;
export const PHOTO_QUALITY = 0.82;

/**
 * Asks for the camera or the gallery, then for the picture, and returns it as an upright JPEG of
 * at most 1200 × 1200 pixels; null when the user backed out anywhere. A file that is no picture
 * the browser can read fails with "Bu dosya fotoğraf olarak okunamadı.".
 */
export async function pickProductPhoto(): Promise<Uint8Array | null> {
  const source = await showSheet<PhotoSource>((close) => (
    <List aria-label="Fotoğraf kaynağı">
      <ListItemButton onClick={() => close('camera')}>
        <ListItemIcon>
          <PhotoCameraOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Fotoğraf çek" />
      </ListItemButton>
      <ListItemButton onClick={() => close('gallery')}>
        <ListItemIcon>
          <PhotoLibraryOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Galeriden seç" />
      </ListItemButton>
    </List>
  ));
  if (!source) return null;
  const picker = imagePicker();
  const file = await picker.pick(source);
  if (!file) return null;
  return picker.toJpeg(file, { maxSide: PHOTO_MAX_SIDE, quality: PHOTO_QUALITY });
}

/** What the photo calls use; tests hand in their own. */
export interface PhotoServices {
  api: Pick<Api, 'uploadProductImage' | 'deleteProductImage'>;
  sync: Pick<SyncService, 'syncNow' | 'idle'>;
  repo: Pick<ProductRepo, 'setImage'>;
}

function defaultServices(): PhotoServices {
  return { api: Api.instance, sync: SyncService.instance, repo: new ProductRepo() };
}

/** The text to show for a failure: the server client's own message, or what went wrong. */
function failureText(e: unknown): string {
  return e instanceof ApiException ? e.message : errorText(e);
}

/**
 * Sends the photo of a product and keeps the address the server gave it. The product is sent
 * first, so the server knows the row the photo belongs to (it takes no photo for a product it
 * does not have): when a pass is already under way, `syncNow` only asks for one more, so the
 * upload waits until that one has ended too. Returns null when done, else the text to show; the
 * stored address is then left as it was.
 */
export async function uploadProductPhoto(
  uid: string,
  bytes: Uint8Array,
  services: PhotoServices = defaultServices(),
): Promise<string | null> {
  try {
    await services.sync.syncNow();
    await services.sync.idle();
    const reply: JsonMap = await services.api.uploadProductImage(uid, bytes);
    const image = reply['image'];
    await services.repo.setImage(uid, typeof image === 'string' ? image : null);
    notifyDataChanged();
    return null;
  } catch (e) {
    return failureText(e);
  }
}

/** Deletes the photo on the server, then the stored address. Null when done, else the text to show. */
export async function removeProductPhoto(
  uid: string,
  services: PhotoServices = defaultServices(),
): Promise<string | null> {
  try {
    await services.api.deleteProductImage(uid);
    await services.repo.setImage(uid, null);
    notifyDataChanged();
    return null;
  } catch (e) {
    return failureText(e);
  }
}
