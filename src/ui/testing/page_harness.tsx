import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { PageStack } from '../common/page_stack';
import { buildTheme } from '../theme';

/**
 * Renders `page` as the first page of a navigator of its own, with the dialog and snack-bar hosts,
 * as the app shows a full page; answers the navigator, so a test can see what the page pushes.
 */
export function showPage(page: ReactNode): RootNavigator {
  const nav = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={page} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  return nav;
}
