import { PagePlaceholder } from '../common/page_placeholder';

/** The "Raporlar" destination of the navigation shell (first version: its title only). */
export function TodayPage() {
  return <PagePlaceholder title="Raporlar" />;
}
