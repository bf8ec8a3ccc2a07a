import { Box } from '@mui/material';
import { useCallback, useRef } from 'react';
import type { Detection } from '../../platform/camera';
import { useNavigator } from '../common/navigator';
import { CameraView, ScannerBar, useCameraScanner } from './camera_view';

/**
 * The full-screen camera page: closes with the first code it reads, or with nothing when the
 * user goes back. Open it with `useNavigator().push<string>(<ScannerPage />)`.
 */
export function ScannerPage() {
  const nav = useNavigator();
  return <ScannerScreen onCode={(code) => nav.pop(code)} onBack={() => nav.pop()} />;
}

/** The camera with its bar, telling the first code it reads and nothing after it. */
export function ScannerScreen({ onCode, onBack }: { onCode: (code: string) => void; onBack: () => void }) {
  const done = useRef(false);
  const onDetect = useCallback(
    (detection: Detection) => {
      if (done.current || detection.length === 0) return;
      const code = detection[0].rawValue;
      if (code === null || code === '') return;
      // Frames keep coming until the page is gone; only the first code counts.
      done.current = true;
      onCode(code);
    },
    [onCode],
  );
  const scanner = useCameraScanner(onDetect);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <ScannerBar title="Barkod okut" scanner={scanner} onBack={onBack} />
      <CameraView scanner={scanner} />
    </Box>
  );
}
