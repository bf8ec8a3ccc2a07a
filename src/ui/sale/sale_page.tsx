import { PagePlaceholder } from '../common/page_placeholder';

/** The "Satış" destination of the navigation shell (first version: its title only). */
export function SalePage() {
  return <PagePlaceholder title="Satış" />;
}
