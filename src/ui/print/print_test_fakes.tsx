// What the print screens' tests share: a database in memory, fake print service and page drawer,
// a PDF writer that records the documents it is given, and the dialog and snack-bar hosts.
import { ThemeProvider } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { ReactNode } from 'react';
import { AppDb } from '../../core/db/db';
import { PrintSettings, setPreviewHost } from '../../documents/printer';
import { Session } from '../../core/session';
import { openTestDb } from '../../data/test_helpers';
import { setPdfEngine, type PdfEngine } from '../../platform/pdf_engine';
import { nodePdfEngine } from '../../platform/pdf_node';
import { FakePdfView, setPdfViewPlatform } from '../../platform/pdf_view';
import { FakePrinting, setPrintingPlatform } from '../../platform/printing';
import { _resetDialogs, DialogHost, SnackHost } from '../common/dialogs';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';

export interface PrintFakes {
  printing: FakePrinting;
  pdfView: FakePdfView;
  /** Names of the jobs whose preview was asked for (always answered "print"). */
  previews: string[];
  docs: TDocumentDefinitions[];
  /** While set, every document waits here until the test lets it go. */
  held: (() => void)[] | null;
  /** Documents built so far; each one's bytes carry its number. */
  built: number;
}

/** The fakes of one test, in place until `removePrintFakes`. */
export async function installPrintFakes(): Promise<PrintFakes> {
  await openTestDb();
  PrintSettings._reset();
  Session._reset();
  Session.instance.shop = { name: 'Deniz Market' };
  const f: PrintFakes = {
    printing: new FakePrinting(),
    pdfView: new FakePdfView(),
    previews: [],
    docs: [],
    held: null,
    built: 0,
  };
  // The PDF writer does not load under happy-dom: documents are recorded here and read in the core tests.
  const engine: PdfEngine = {
    async build(doc) {
      f.docs.push(doc);
      const bytes = new TextEncoder().encode(`%PDF-1.3 ${++f.built}\n%%EOF`);
      const held = f.held;
      if (held) await new Promise<void>((r) => held.push(r));
      return bytes;
    },
    fonts: () => nodePdfEngine.fonts(),
  };
  setPrintingPlatform(f.printing);
  setPdfViewPlatform(f.pdfView);
  setPdfEngine(engine);
  setPreviewHost(async (_b, _f, name) => {
    f.previews.push(name);
    return true;
  });
  setScreenWidth(1280);
  return f;
}

export async function removePrintFakes(): Promise<void> {
  cleanup();
  _resetDialogs();
  setPrintingPlatform();
  setPdfViewPlatform();
  setPdfEngine();
  setPreviewHost(null);
  Session._reset();
  await AppDb._reset();
}

/** Renders `ui` inside the theme and the root navigator, with the dialog and snack-bar hosts. */
export function renderWithHosts(ui?: ReactNode): void {
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        {ui}
        <DialogHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}
