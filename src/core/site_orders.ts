// The status of a web-shop order as the site-orders page lists it and the shell's badge counts it.
// The records are written by the web site through the vendor server, so any value may arrive.

export type SiteOrderStatus = 'yeni' | 'hazir' | 'tamam' | 'iptal';

/** The four statuses in the order the page offers them, with their labels. */
export const SITE_ORDER_STATUSES: readonly { code: SiteOrderStatus; label: string }[] = [
  { code: 'yeni', label: 'Yeni' },
  { code: 'hazir', label: 'Hazırlandı' },
  { code: 'tamam', label: 'Satışa aktarıldı' },
  { code: 'iptal', label: 'İptal' },
];

/**
 * The stored "status" of an order's data; a missing one, or one that is not a text, reads as
 * "yeni". An unknown text is kept as it is, so such an order is listed under no status.
 */
export function siteOrderStatus(data: { [key: string]: unknown }): string {
  const v = data['status'];
  return typeof v === 'string' ? v : 'yeni';
}
