import { PagePlaceholder } from '../common/page_placeholder';

/** The "Siparişler" destination of the navigation shell (first version: its title only). */
export function OrdersPage() {
  return <PagePlaceholder title="Siparişler" />;
}
