import { PagePlaceholder } from '../common/page_placeholder';

/** The "Teklif" destination of the navigation shell (first version: its title only). */
export function QuotesPage() {
  return <PagePlaceholder title="Teklif" />;
}
