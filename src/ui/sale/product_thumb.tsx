import { Box } from '@mui/material';
import { memo } from 'react';
import type { Product } from '../../models/product';

const TONES = ['#0D9488', '#2563EB', '#7C3AED', '#DB2777', '#EA580C', '#65A30D', '#0891B2', '#9333EA'];

function tone(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) | 0;
  return TONES[Math.abs(h) % TONES.length];
}

/** Only addresses a browser can show without asking anyone else for permission. */
function imageUrl(image: string | null): string | null {
  if (!image) return null;
  return /^(https?:|data:image\/|blob:)/.test(image) ? image : null;
}

/** A square thumbnail of a product: its picture, else its initial on a colour of its own. */
export const ProductThumb = memo(function ProductThumb({
  product,
  size,
}: {
  product: Product;
  size: number;
}) {
  const url = imageUrl(product.image);
  const initial = product.name.trim().charAt(0).toLocaleUpperCase('tr-TR') || '?';
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: '8px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: url ? 'action.hover' : tone(product.name),
        color: '#fff',
        fontWeight: 700,
        fontSize: size * 0.45,
        userSelect: 'none',
      }}
    >
      {url ? (
        <img src={url} alt="" width={size} height={size} style={{ objectFit: 'cover' }} loading="lazy" />
      ) : (
        initial
      )}
    </Box>
  );
});
