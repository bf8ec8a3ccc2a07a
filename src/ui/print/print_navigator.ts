import { setPreviewHost } from '../../documents/printer';
import type { RootNavigator } from '../common/navigator';

/** The root navigator, reached by the print preview and the home button from anywhere. */
export const printNavigatorKey: { current: RootNavigator | null } = { current: null };

// The print step asks here before every previewed job: without the root navigator (no screen yet)
// the job prints unseen; otherwise the preview dialog opens over the current page.
setPreviewHost(async (bytes, format, name) => {
  if (!printNavigatorKey.current) return true;
  const { confirmPrintPreview } = await import('./print_preview');
  return confirmPrintPreview(bytes, format, name);
});
