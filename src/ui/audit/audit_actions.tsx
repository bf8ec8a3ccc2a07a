import CancelIcon from '@mui/icons-material/CancelOutlined';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import LocalOfferIcon from '@mui/icons-material/LocalOfferOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBookOutlined';
import PriceChangeIcon from '@mui/icons-material/PriceChangeOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import { red } from '@mui/material/colors';
import type { ReactNode } from 'react';

/** The actions the filter offers, in its order, with their labels. "tahsilat" is not among them. */
export const AUDIT_ACTIONS: readonly (readonly [string, string])[] = [
  ['urun_sil', 'Ürün silindi'],
  ['fiyat', 'Fiyat değişti'],
  ['stok', 'Stok elle değişti'],
  ['toplu_fiyat', 'Toplu fiyat'],
  ['sayim', 'Stok sayımı'],
  ['indirim', 'İndirimli satış'],
  ['iade', 'İade'],
  ['cihaz_sil', 'Cihaz silindi'],
  ['gider_sil', 'Gider silindi'],
  ['borc', 'Elle borç yazıldı'],
  ['musteri_sil', 'Müşteri silindi'],
  ['siparis_iptal', 'Sipariş iptal'],
  ['taksit_iptal', 'Taksit planı iptal'],
  ['tedarikci_sil', 'Tedarikçi silindi'],
  ['skt_fire', 'SKT fire'],
];

const LABELS = new Map<string, string>(AUDIT_ACTIONS);

/** The label of a code, or the code itself when it has none. */
export function actionLabel(code: string): string {
  return LABELS.get(code) ?? code;
}

/** Every deletion draws red, also one whose code has no label yet. */
export function isDeletion(code: string): boolean {
  return code.endsWith('_sil');
}

export function _icon(code: string): ReactNode {
  if (code === 'fiyat' || code === 'toplu_fiyat') return <PriceChangeIcon color="action" />;
  if (code === 'stok' || code === 'sayim') return <InventoryIcon color="action" />;
  if (code === 'indirim') return <LocalOfferIcon color="action" />;
  if (code === 'iade') return <UndoIcon color="action" />;
  if (code === 'borc') return <MenuBookIcon color="action" />;
  if (isDeletion(code)) return <DeleteIcon sx={{ color: red[700] }} data-testid="delete-icon" />;
  return <CancelIcon color="action" data-testid="cancel-icon" />;
}
