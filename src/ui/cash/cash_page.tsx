import { PagePlaceholder } from '../common/page_placeholder';

/** The "Kasa" destination of the navigation shell (first version: its title only). */
export function CashPage() {
  return <PagePlaceholder title="Kasa" />;
}
