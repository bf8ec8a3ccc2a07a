import { Dialog } from '@mui/material';
import { showDialog } from '../common/dialogs';
import { ScannerScreen } from './scanner_page';

/**
 * The camera scanner over an open dialog. A page pushed from a dialog would open beneath it, and
 * Back would close the dialog before the page; as a full-screen dialog of its own the scanner sits
 * on top and Back closes only it. Answers the first code read, or undefined when left.
 */
export function scanCode(): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <Dialog open fullScreen onClose={() => close(undefined)}>
      {/* The camera starts inside the dialog's content, once its video element exists. */}
      <ScannerScreen onCode={(code) => close(code)} onBack={() => close(undefined)} />
    </Dialog>
  ));
}
