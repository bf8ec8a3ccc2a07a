import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useEffect, type RefObject } from 'react';

const EDITABLE = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** True while a dialog, sheet or menu is open: it keeps the keyboard. */
function modalOpen(): boolean {
  return document.querySelector('.MuiModal-root') !== null;
}

/**
 * While `active`, a key typed outside any field goes into the box, so a USB scanner never loses a
 * character to a button that happened to have the focus. The box is focused when it becomes active.
 */
export function useKeysIntoBox(boxRef: RefObject<HTMLInputElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    focusScanBox(boxRef.current);
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      if (e.key.length !== 1 || e.key === ' ') return;
      const box = boxRef.current;
      const focused = document.activeElement;
      if (!box || focused === box) return;
      if (focused instanceof HTMLElement && (focused.isContentEditable || EDITABLE.has(focused.tagName)))
        return;
      if (modalOpen()) return;
      box.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [boxRef, active]);
}

/** Gives the focus back to the box, also after a closing dialog has handed its focus back. */
export function focusScanBox(box: HTMLInputElement | null): void {
  const go = () => {
    if (!box || !box.isConnected || modalOpen()) return;
    if (document.activeElement !== box) box.focus();
  };
  go();
  setTimeout(go, 0);
}

/**
 * Empties the box and keeps the focus on it, returning what stood there. Pages call this before
 * any look-up, so the next code a scanner types starts in an empty box.
 */
export function takeScanBoxText(box: HTMLInputElement | null): string {
  if (!box) return '';
  const text = box.value;
  box.value = '';
  focusScanBox(box);
  return text;
}

export interface ScanBoxProps {
  boxRef: RefObject<HTMLInputElement | null>;
  placeholder: string;
  /** The box's accessible name. */
  label: string;
  /** Enter in the box, with the text as it stands (the box is not emptied here). */
  onSubmit: (text: string) => void;
  onType?: (text: string) => void;
  /** Shows the camera button when given. */
  onCamera?: () => void;
  /** The camera button's tooltip and name. */
  cameraLabel?: string;
  testId?: string;
  autoFocus?: boolean;
}

/**
 * The one input box for scanners and typing. Uncontrolled on purpose: a redraw never writes the box,
 * so a fast scanner cannot race it.
 */
export function ScanBox({
  boxRef,
  placeholder,
  label,
  onSubmit,
  onType,
  onCamera,
  cameraLabel = 'Kamerayla okut',
  testId,
  autoFocus = true,
}: ScanBoxProps) {
  return (
    <>
      <TextField
        inputRef={boxRef}
        autoFocus={autoFocus}
        fullWidth
        margin="none"
        placeholder={placeholder}
        onChange={onType ? (e) => onType(e.target.value) : undefined}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onSubmit((e.target as HTMLInputElement).value);
        }}
        slotProps={{
          htmlInput: {
            'aria-label': label,
            enterKeyHint: 'done',
            autoComplete: 'off',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
            'data-testid': testId,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <QrCodeScannerIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {onCamera && (
        <Tooltip title={cameraLabel}>
          <IconButton
            aria-label={cameraLabel}
            onClick={onCamera}
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              width: 48,
              height: 48,
              borderRadius: 2,
              flexShrink: 0,
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <PhotoCameraOutlinedIcon />
          </IconButton>
        </Tooltip>
      )}
    </>
  );
}
