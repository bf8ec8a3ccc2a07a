/*
 * Runs a camera scanner for one mounted page and draws the parts around it. The hook creates the
 * controller, subscribes to detections and starts it on the video element that the camera view
 * attaches through the shared ref. Detections go to the page's callback through a ref, while the
 * error and torch state come back as React state that the bar, the torch button and the view read.
 * The page must therefore pass the same hook result to both the bar and the view.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { errorText } from '../../core/errors';
import { cameraPlatform, type Detection, type ScannerController } from '../../platform/camera';

export interface CameraScanner {
  videoRef: RefObject<HTMLVideoElement | null>;
  /** The Turkish reason the camera could not be opened, or null. */
  error: string | null;
  torchAvailable: boolean;
  torchOn: boolean;
  toggleTorch: () => void;
}

/**
 * A scanner controller for the lifetime of the calling page: made and started when the page
 * opens, released when it closes. `onDetect` may change between renders.
 */
export function useCameraScanner(onDetect: (detection: Detection) => void): CameraScanner {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const controller = useRef<ScannerController | null>(null);
  // Holds the newest callback, so the subscription made once at mount can call it without
  // restarting the camera when the page renders again with another function.
  const handler = useRef(onDetect);
  const [error, setError] = useState<string | null>(null);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);

  useEffect(() => {
    handler.current = onDetect;
  }, [onDetect]);

  useEffect(() => {
    const scanner = cameraPlatform().createScanner();
    controller.current = scanner;
    // Guards the callbacks that may still arrive after unmount: a detection, or a start that
    // settles late, then changes nothing.
    let live = true;
    // Subscribed before the start, so no detection can arrive without a listener.
    const unsubscribe = scanner.onDetect((d) => {
      if (live) handler.current(d);
    });
    const video = videoRef.current;
    // Effects run after the refs are attached, so the video must be in the page's first commit;
    // this effect does not run again for one that appears later.
    if (video) {
      scanner.start(video).then(
        () => {
          if (live) setTorchAvailable(scanner.torchAvailable);
        },
        (e: unknown) => {
          if (live) setError(errorText(e));
        },
      );
    }
    return () => {
      // Cleared first, so anything the controller still reports while it is being stopped is
      // dropped.
      live = false;
      unsubscribe();
      scanner.stop();
      controller.current = null;
    };
  }, []);

  const toggleTorch = () => {
    const scanner = controller.current;
    if (!scanner) return;
    // Fixed before the request, so the state set on success is the one that was asked for. On
    // failure the torch counts as unavailable, which hides the button.
    const next = !torchOn;
    scanner.setTorch(next).then(
      () => setTorchOn(next),
      () => setTorchAvailable(false),
    );
  };

  return { videoRef, error, torchAvailable, torchOn, toggleTorch };
}

/** The app-bar button of the torch, shown only where the camera has one. */
export function TorchButton({ scanner }: { scanner: CameraScanner }) {
  if (!scanner.torchAvailable) return null;
  const label = scanner.torchOn ? 'Feneri kapat' : 'Feneri aç';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={scanner.toggleTorch}>
        {scanner.torchOn ? <FlashlightOffIcon /> : <FlashlightOnIcon />}
      </IconButton>
    </Tooltip>
  );
}

/** The app bar of a camera page: back (answering nothing), the title and the torch. */
export function ScannerBar({
  title,
  scanner,
  onBack,
}: {
  title: string;
  scanner: CameraScanner;
  onBack: () => void;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Geri" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, ml: 1, flex: 1 }} noWrap>
          {title}
        </Typography>
        <TorchButton scanner={scanner} />
      </Toolbar>
    </AppBar>
  );
}

/** The camera picture, scaled to cover its box, with the guide frame in the middle. */
export function CameraView({ scanner, flex = 1 }: { scanner: CameraScanner; flex?: number }) {
  // The absolutely positioned children paint in source order: video, guide frame, then the error
  // layer, which dims both.
  return (
    <Box
      sx={{ position: 'relative', flex, minHeight: 0, overflow: 'hidden', bgcolor: '#000' }}
      data-testid="camera-view"
    >
      <Box
        component="video"
        ref={scanner.videoRef}
        muted
        playsInline
        autoPlay
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 260,
          height: 140,
          transform: 'translate(-50%, -50%)',
          border: '3px solid #fff',
          borderRadius: '12px',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      />
      {scanner.error && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
            bgcolor: 'rgba(0,0,0,0.72)',
          }}
        >
          <Typography sx={{ color: '#fff', textAlign: 'center', maxWidth: 360 }}>{scanner.error}</Typography>
        </Box>
      )}
    </Box>
  );
}
