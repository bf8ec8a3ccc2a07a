import { PagePlaceholder } from '../common/page_placeholder';

/** The "Notlar" destination of the navigation shell (first version: its title only). */
export function NotesPage() {
  return <PagePlaceholder title="Notlar" />;
}
