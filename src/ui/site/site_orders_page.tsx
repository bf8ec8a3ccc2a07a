import { PagePlaceholder } from '../common/page_placeholder';

/** The "Site siparişleri" destination of the navigation shell (first version: its title only). */
export function SiteOrdersPage() {
  return <PagePlaceholder title="Site siparişleri" />;
}
