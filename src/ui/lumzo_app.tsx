/*
 * Renders the root of the interface. The theme is derived from the theme mode and the display's
 * dark preference, and one navigator is put in context for the page stack, the home button and the
 * hosts beside them. A session token decides whether the stack starts with the home shell or the
 * login page, and the auth version is the key of that first page, so a new version makes it a new
 * element to React.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { Session } from '../core/session';
import { themeMode } from '../core/theme_mode';
import { browserDisplay, type DisplayInfo } from '../platform/display';
import { LoginPage } from './auth/login_page';
import { DialogHost, SnackHost } from './common/dialogs';
import { HomeButton } from './common/home_button';
import { NavigatorContext, RootNavigator } from './common/navigator';
import { PageStack } from './common/page_stack';
import { useNotifier } from './common/use_notifier';
import { HomeShell } from './home_shell';
import { printNavigatorKey } from './print/print_navigator';
import { buildTheme, clampTextScale } from './theme';

export interface LumzoAppProps {
  display?: DisplayInfo;
  navigator?: RootNavigator;
}

/** The root: theme, the page stack with its first page, the home button and the dialog host. */
export function LumzoApp({ display = browserDisplay, navigator: given }: LumzoAppProps) {
  const mode = useNotifier(themeMode);
  const [systemDark, setSystemDark] = useState(() => display.prefersDark());
  // The listener is just a signal: the preference is read again from the display, and the returned
  // function becomes the effect's cleanup.
  useEffect(() => display.onPrefersDarkChange(() => setSystemDark(display.prefersDark())), [display]);
  const compact = useMemo(() => display.isDesktop(), [display]);
  const brightness = mode === 'dark' || (mode === 'system' && systemDark) ? 'dark' : 'light';
  const theme = useMemo(() => buildTheme(brightness, compact), [brightness, compact]);

  // The navigator is fixed on the first render; a different `navigator` prop passed later is not
  // taken up.
  const [nav] = useState(() => given ?? new RootNavigator());
  useEffect(() => {
    printNavigatorKey.current = nav;
    return nav.attach(window);
  }, [nav]);

  // Every screen sees the system text scale clamped, so big fonts cannot break the till layouts.
  useEffect(() => {
    // Sizes given in rem follow this value: a clamped scale of 1.25 makes 1rem 20px.
    document.documentElement.style.fontSize = `${16 * clampTextScale(display.textScale())}px`;
  }, [display]);

  // The token is a plain read, so this subscription is what makes the component render again and
  // see it change.
  const authVersion = useNotifier(Session.instance.authVersion);
  const signedIn = Session.instance.token != null;

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorContext.Provider value={nav}>
        <PageStack
          navigator={nav}
          first={signedIn ? <HomeShell key={authVersion} /> : <LoginPage key={authVersion} />}
        />
        <HomeButton navigator={nav} />
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>
  );
}
