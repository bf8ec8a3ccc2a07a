import { PagePlaceholder } from '../common/page_placeholder';

/** The "Ayarlar" destination of the navigation shell (first version: its title only). */
export function SettingsPage() {
  return <PagePlaceholder title="Ayarlar" />;
}
