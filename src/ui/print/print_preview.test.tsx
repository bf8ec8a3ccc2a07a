// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { printPdf, PrintSettings } from '../../documents/printer';
import { openTestDb } from '../../data/test_helpers';
import { FakePdfView, setPdfViewPlatform } from '../../platform/pdf_view';
import { FakePrinting, setPrintingPlatform } from '../../platform/printing';
import { DialogHost } from '../common/dialogs';
import { RootNavigator } from '../common/navigator';
import { buildTheme } from '../theme';
import { printNavigatorKey } from './print_navigator';

/**
 * The null height makes the dialog's label test false, so its pages are drawn without the larger
 * label zoom.
 */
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
let pdfView: FakePdfView;

// Fakes and the navigator are in place before anything renders. The RootNavigator matters most:
// with a null key printPdf shows no dialog, and preview() would wait for one in vain.
beforeEach(async () => {
  await openTestDb();
  PrintSettings._reset();
  printing = new FakePrinting();
  setPrintingPlatform(printing);
  // Two pages, so the tests can tell a view that draws each page from one that stops after the
  // first.
  pdfView = new FakePdfView([
    { width: 226.77, height: 400 },
    { width: 226.77, height: 120 },
  ]);
  setPdfViewPlatform(pdfView);
  printNavigatorKey.current = new RootNavigator(null);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
    </ThemeProvider>,
  );
});

// Unmounting comes first, so that no mounted component is left using the database or the fakes
// while they are taken away.
afterEach(async () => {
  cleanup();
  await AppDb._reset();
  setPrintingPlatform();
  setPdfViewPlatform();
  printNavigatorKey.current = null;
});

/**
 * The print promise is returned inside an object on purpose. An async function that returned it
 * bare would adopt it and wait for the print to end, which cannot happen before the caller has
 * pressed a button in the dialog.
 */
async function preview(): Promise<{ done: Promise<void>; dialog: HTMLElement }> {
  const done = printPdf(bytes, roll, 'Fiş AB12CD34');
  const dialog = await screen.findByRole('dialog', { name: 'Önizleme · Fiş AB12CD34' });
  return { done, dialog };
}

describe('the print preview', () => {
  it('draws every page of the document itself and prints it on "Yazdır"', async () => {
    const { done, dialog } = await preview();
    const pages = await within(dialog).findAllByLabelText(/^Sayfa \d$/);
    expect(pages.map((p) => p.tagName)).toEqual(['CANVAS', 'CANVAS']);
    expect(dialog.querySelector('iframe')).toBeNull();
    expect(pdfView.opened).toEqual([bytes]);
    // Pages may finish drawing in either order, hence the sort before comparing.
    await vi.waitFor(() => expect(pdfView.drawn.map((d) => d.index).sort()).toEqual([0, 1]));
    await vi.waitFor(() => expect(pages.map((p) => p.getAttribute('data-drawn'))).toEqual(['true', 'true']));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yazdır' }));
    // done settles after the dialog has closed, and act flushes the updates that closing causes.
    await act(() => done);
    expect(printing.dialog).toEqual([{ bytes, format: roll, name: 'Fiş AB12CD34' }]);
  });

  it.each(['Vazgeç', 'Escape'])('prints nothing after %s', async (how) => {
    const { done, dialog } = await preview();
    // Escape reaches the dialog's own onClose and the button its onClick; both answer false.
    if (how === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
    else fireEvent.click(within(dialog).getByRole('button', { name: how }));
    await act(() => done);
    expect(printing.dialog).toEqual([]);
  });

  it('prints unseen when there is no root navigator', async () => {
    // Without a navigator there is nowhere to show the dialog. The job must still be printed, not
    // dropped or left waiting.
    printNavigatorKey.current = null;
    await act(() => printPdf(bytes, roll, 'İş'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(printing.dialog).toHaveLength(1);
  });
});
