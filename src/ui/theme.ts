import { createTheme, type Theme } from '@mui/material/styles';
import { trTR } from '@mui/material/locale';

/** The least width and height, in CSS pixels, of a control a finger must hit on a touch device. */
export const TOUCH_TARGET = 40;

/** The root clamps the system text scale to this range so layouts neither break nor shrink away. */
export function clampTextScale(scale: number): number {
  return Math.min(1.15, Math.max(0.9, scale));
}

// Tones of the brand seed #0D9488 for each brightness; the light theme overrides most surfaces.
const light = {
  primary: '#0D9488',
  onPrimary: '#FFFFFF',
  container: '#CCFBF1',
  onContainer: '#134E4A',
  secondary: '#4A6360',
  surfaceLow: '#F8FAFC',
  surface: '#F4F7F8',
  surfaceHigh: '#EFF4F5',
  surfaceHighest: '#E8EFF1',
  outline: '#CBD5E1',
  outlineVariant: '#E2E8F0',
};
const dark = {
  primary: '#4FDBC8',
  onPrimary: '#003731',
  container: '#005048',
  onContainer: '#70F8E4',
  secondary: '#B1CCC7',
  background: '#0E1513',
  paper: '#161D1B',
  surfaceLow: '#161D1B',
  outline: '#899390',
  outlineVariant: '#3F4946',
};

export interface LumzoTokens {
  /** The least size of a control a finger must hit; 0 where a mouse is used. */
  touchTarget: number;
  primaryContainer: string;
  onPrimaryContainer: string;
  sideMenu: string;
  surfaceHigh: string;
  outlineVariant: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    lumzo: LumzoTokens;
  }
  interface ThemeOptions {
    lumzo?: LumzoTokens;
  }
}

/** Builds the light or dark theme; `compact` is true on desktop platforms. */
export function buildTheme(brightness: 'light' | 'dark', compact: boolean): Theme {
  const isLight = brightness === 'light';
  const c = isLight ? light : dark;
  const btnStyle = compact
    ? {}
    : { padding: '8px 12px', '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 20 } };
  // A finger needs about 40 px where a mouse pointer needs much less: on a touch device every
  // control keeps its look but is at least that tall (and, when it is only an icon, that wide).
  const finger = compact ? null : { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET };
  const lumzo: LumzoTokens = {
    touchTarget: compact ? 0 : TOUCH_TARGET,
    primaryContainer: c.container,
    onPrimaryContainer: c.onContainer,
    sideMenu: c.surfaceLow,
    surfaceHigh: isLight ? light.surfaceHigh : '#242B2A',
    outlineVariant: c.outlineVariant,
  };
  return createTheme(
    {
      lumzo,
      palette: {
        mode: brightness,
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary },
        background: isLight
          ? { default: '#FFFFFF', paper: '#FFFFFF' }
          : { default: dark.background, paper: dark.paper },
        divider: c.outlineVariant,
      },
      spacing: compact ? 7 : 8,
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundImage: 'none', backgroundColor: isLight ? '#FFFFFF' : undefined },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 1 },
          styleOverrides: {
            root: { backgroundImage: 'none', backgroundColor: isLight ? '#FFFFFF' : undefined },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: { backgroundImage: 'none', backgroundColor: isLight ? '#FFFFFF' : undefined },
          },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: isLight ? '#FFFFFF' : undefined } },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              '&.MuiChip-filled.Mui-selected, &.MuiChip-colorPrimary.MuiChip-filled': {
                backgroundColor: c.container,
                color: c.onContainer,
              },
              ...(finger && {
                '&.MuiChip-clickable, &.MuiChip-deletable': { minHeight: TOUCH_TARGET },
                // The delete mark is a control of its own: its padding is what the finger hits.
                '& .MuiChip-deleteIcon, &.MuiChip-sizeSmall .MuiChip-deleteIcon': {
                  boxSizing: 'content-box',
                  fontSize: TOUCH_TARGET - 16,
                  padding: 8,
                  margin: '0 -6px 0 -10px',
                },
              }),
            },
          },
        },
        // Typography no longer reads a palette path from its `color` prop (only names such as
        // "textSecondary" and "error"); the screens write the path, so the theme maps it.
        MuiTypography: {
          variants: [
            {
              props: { color: 'text.secondary' },
              style: ({ theme }) => ({ color: theme.palette.text.secondary }),
            },
            {
              props: { color: 'warning.main' },
              style: ({ theme }) => ({ color: theme.palette.warning.main }),
            },
          ],
        },
        MuiToggleButton: { styleOverrides: { root: { ...finger } } },
        MuiTextField: {
          defaultProps: {
            variant: 'outlined',
            size: compact ? 'small' : 'medium',
            margin: compact ? 'dense' : 'normal',
          },
        },
        MuiFormControl: { defaultProps: { size: compact ? 'small' : 'medium' } },
        MuiListItem: { defaultProps: { dense: compact } },
        MuiListItemButton: {
          defaultProps: { dense: compact },
          styleOverrides: compact ? { root: { paddingTop: 2, paddingBottom: 2 } } : {},
        },
        MuiButton: {
          defaultProps: { size: compact ? 'small' : 'medium' },
          styleOverrides: {
            root: { textTransform: 'none', ...btnStyle, ...(finger && { minHeight: TOUCH_TARGET }) },
          },
        },
        MuiIconButton: {
          defaultProps: { size: compact ? 'small' : 'medium' },
          styleOverrides: { root: { ...finger } },
        },
        MuiOutlinedInput: isLight
          ? { styleOverrides: { notchedOutline: { borderColor: light.outline } } }
          : {},
      },
    },
    trTR,
  );
}
