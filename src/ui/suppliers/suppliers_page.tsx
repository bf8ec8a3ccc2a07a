import { PagePlaceholder } from '../common/page_placeholder';

/** The "Alış" destination of the navigation shell (first version: its title only). */
export function SuppliersPage() {
  return <PagePlaceholder title="Alış" />;
}
