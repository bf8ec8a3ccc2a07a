import type { RootNavigator } from '../common/navigator';

/** The root navigator, reached by the print preview and the home button from anywhere. */
export const printNavigatorKey: { current: RootNavigator | null } = { current: null };
