import { PagePlaceholder } from '../common/page_placeholder';

/** The "Ürünler" destination of the navigation shell (first version: its title only). */
export function ProductListPage() {
  return <PagePlaceholder title="Ürünler" />;
}
