import { Box, Dialog } from '@mui/material';
import { useCallback, useRef } from 'react';
import type { Detection } from '../../platform/camera';
import { showDialog } from '../common/dialogs';
import { CameraView, ScannerBar, useCameraScanner } from './camera_view';

/**
 * The camera scanner over an open dialog. A page pushed from a dialog would open beneath it, and
 * Back would close the dialog before the page; as a full-screen dialog of its own the scanner sits
 * on top and Back closes only it. Answers the first code read, or undefined when left.
 */
export function scanCode(): Promise<string | undefined> {
  return showDialog<string>((close) => <ScanDialog close={close} />);
}

function ScanDialog({ close }: { close: (code?: string) => void }) {
  return (
    <Dialog open fullScreen onClose={() => close(undefined)}>
      <ScanBody close={close} />
    </Dialog>
  );
}

// The camera hook lives inside the dialog's content, so the video element exists when it starts.
function ScanBody({ close }: { close: (code?: string) => void }) {
  const done = useRef(false);
  const onDetect = useCallback(
    (detection: Detection) => {
      if (done.current || detection.length === 0) return;
      const code = detection[0].rawValue;
      if (code === null || code === '') return;
      done.current = true;
      close(code);
    },
    [close],
  );
  const scanner = useCameraScanner(onDetect);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <ScannerBar title="Barkod okut" scanner={scanner} onBack={() => close(undefined)} />
      <CameraView scanner={scanner} />
    </Box>
  );
}
