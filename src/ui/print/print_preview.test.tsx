// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db';
import { printPdf, PrintSettings } from '../../core/printer';
import { openTestDb } from '../../data/test_helpers';
import { FakePrinting, setPrintingPlatform } from '../../platform/printing';
import { DialogHost } from '../common/dialogs';
import { RootNavigator } from '../common/navigator';
import { buildTheme } from '../theme';
import { printNavigatorKey } from './print_navigator';

const roll = {
  width: 226.77,
  height: null,
  marginLeft: 14,
  marginTop: 14,
  marginRight: 14,
  marginBottom: 14,
};
const bytes = new TextEncoder().encode('%PDF-1.3\n%%EOF');
let printing: FakePrinting;

beforeEach(async () => {
  await openTestDb();
  PrintSettings._reset();
  printing = new FakePrinting();
  setPrintingPlatform(printing);
  printNavigatorKey.current = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
    </ThemeProvider>,
  );
});

afterEach(async () => {
  cleanup();
  await AppDb._reset();
  setPrintingPlatform();
  printNavigatorKey.current = null;
});

async function preview(): Promise<{ done: Promise<void>; dialog: HTMLElement }> {
  const done = printPdf(bytes, roll, 'Fiş AB12CD34');
  const dialog = await screen.findByRole('dialog', { name: 'Önizleme · Fiş AB12CD34' });
  return { done, dialog };
}

describe('the print preview', () => {
  it('shows the document in the page and prints it on "Yazdır"', async () => {
    const { done, dialog } = await preview();
    const frame = dialog.querySelector('iframe');
    expect(frame?.getAttribute('src')).toMatch(/^blob:.*#toolbar=0/);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yazdır' }));
    await act(() => done);
    expect(printing.dialog).toEqual([{ bytes, format: roll, name: 'Fiş AB12CD34' }]);
  });

  it.each(['Vazgeç', 'Escape'])('prints nothing after %s', async (how) => {
    const { done, dialog } = await preview();
    if (how === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
    else fireEvent.click(within(dialog).getByRole('button', { name: how }));
    await act(() => done);
    expect(printing.dialog).toEqual([]);
  });

  it('prints unseen when there is no root navigator', async () => {
    printNavigatorKey.current = null;
    await act(() => printPdf(bytes, roll, 'İş'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(printing.dialog).toHaveLength(1);
  });
});
