// @vitest-environment happy-dom
import { ThemeProvider, Typography } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTheme } from './theme';

// Both cases draw the same text, so without unmounting the second look-up would find two elements.
afterEach(cleanup);

describe('the theme', () => {
  it.each([
    ['text.secondary', (t: ReturnType<typeof buildTheme>) => t.palette.text.secondary],
    ['warning.main', (t: ReturnType<typeof buildTheme>) => t.palette.warning.main],
  ])('draws a text whose colour is given as "%s" in that colour', (color, expected) => {
    const theme = buildTheme('light', false);
    render(
      <ThemeProvider theme={theme}>
        <Typography color={color}>Açıklama</Typography>
      </ThemeProvider>,
    );
    const drawn = getComputedStyle(screen.getByText('Açıklama')).color;
    // The expected colour is read back from an element's style so that both sides have been
    // through the same colour handling; comparing with the palette's raw string could fail on
    // notation alone.
    const probe = document.createElement('span');
    probe.style.color = expected(theme);
    expect(drawn).toBe(probe.style.color);
  });
});
