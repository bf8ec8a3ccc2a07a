import { PagePlaceholder } from '../common/page_placeholder';

/** The "Teknik servis" destination of the navigation shell (first version: its title only). */
export function ServicesPage() {
  return <PagePlaceholder title="Teknik servis" />;
}
