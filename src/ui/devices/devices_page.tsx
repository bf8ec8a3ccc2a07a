import { PagePlaceholder } from '../common/page_placeholder';

/** The "Cihazlar" destination of the navigation shell (first version: its title only). */
export function DevicesPage() {
  return <PagePlaceholder title="Cihazlar" />;
}
