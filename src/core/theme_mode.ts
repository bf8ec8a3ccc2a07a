/*
 * Holds the chosen theme in a notifier and keeps it under one settings key; missing or unknown
 * stored text reads as light.
 */
import { ValueNotifier } from './events';
import { Settings } from './settings';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODE_KEY = 'theme_mode';

/** The user's theme choice; the whole app re-themes when it changes. */
export const themeMode = new ValueNotifier<ThemeMode>('light');

export function parseThemeMode(stored: string | undefined): ThemeMode {
  return stored === 'dark' || stored === 'system' ? stored : 'light';
}

export async function loadThemeMode(): Promise<void> {
  themeMode.value = parseThemeMode(await Settings.get(THEME_MODE_KEY));
}

export async function setThemeMode(mode: ThemeMode): Promise<void> {
  // Listeners get the new mode before the write is awaited, so re-theming doesn't wait for
  // storage.
  themeMode.value = mode;
  await Settings.set(THEME_MODE_KEY, mode);
}
