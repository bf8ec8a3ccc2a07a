import { PagePlaceholder } from '../common/page_placeholder';

/** The "Cari" destination of the navigation shell (first version: its title only). */
export function LedgerPage() {
  return <PagePlaceholder title="Cari" />;
}
