import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Snackbar,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import type { ReactNode } from 'react';
import { ValueNotifier } from '../../core/events';
import { useNotifier } from './use_notifier';

type DialogEntry = { key: number; content: () => ReactNode };

const openDialogs = new ValueNotifier<readonly DialogEntry[]>([]);
let nextKey = 1;

/**
 * Opens a dialog or sheet through the one host. The promise answers what the dialog closes with,
 * or undefined when it was dismissed.
 */
export function showDialog<T>(render: (close: (answer?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const key = nextKey++;
    const close = (answer?: unknown) => {
      if (!openDialogs.value.some((d) => d.key === key)) return;
      openDialogs.value = openDialogs.value.filter((d) => d.key !== key);
      resolve(answer as T | undefined);
    };
    openDialogs.value = [...openDialogs.value, { key, content: () => render(close) }];
  });
}

export interface ConfirmOptions {
  title: string;
  message?: ReactNode;
  yes?: string;
  no?: string;
  destructive?: boolean;
}

/**
 * A yes/no question. The confirming button answers true, the cancelling one false; closing the
 * dialog any other way answers undefined, and callers act only on an explicit true.
 */
export function confirm(opts: ConfirmOptions): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(undefined)} maxWidth="xs" fullWidth>
      <DialogTitle>{opts.title}</DialogTitle>
      {opts.message != null && (
        <DialogContent>
          <DialogContentText component="div">{opts.message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>{opts.no ?? 'Vazgeç'}</Button>
        <Button
          variant="contained"
          color={opts.destructive ? 'error' : 'primary'}
          onClick={() => close(true)}
        >
          {opts.yes ?? 'Evet'}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

export function DialogHost() {
  const dialogs = useNotifier(openDialogs);
  return (
    <>
      {dialogs.map((d) => (
        <DialogSlot key={d.key} content={d.content} />
      ))}
    </>
  );
}

function DialogSlot({ content }: { content: () => ReactNode }) {
  return <>{content()}</>;
}

// ---- snack bars: one at a time, in the order raised ----

export interface SnackOptions {
  actionLabel?: string;
  onAction?: () => void;
  /** Milliseconds; without an action the default is 4 s, with one it stays until closed. */
  duration?: number | null;
  severity?: 'info' | 'success' | 'error' | 'warning';
}

type SnackEntry = { key: number; message: ReactNode; opts: SnackOptions };
const snackQueue = new ValueNotifier<readonly SnackEntry[]>([]);

export function showSnack(message: ReactNode, opts: SnackOptions = {}): () => void {
  const key = nextKey++;
  snackQueue.value = [...snackQueue.value, { key, message, opts }];
  return () => dismissSnack(key);
}

/** For tests: no dialog open and no snack bar waiting. */
export function _resetDialogs(): void {
  openDialogs.value = [];
  snackQueue.value = [];
}

function dismissSnack(key: number): void {
  snackQueue.value = snackQueue.value.filter((s) => s.key !== key);
}

export function SnackHost() {
  const queue = useNotifier(snackQueue);
  const current = queue[0];
  if (!current) return null;
  const { opts } = current;
  const sticky = opts.onAction != null;
  const duration = opts.duration !== undefined ? opts.duration : sticky ? null : 4000;
  const close = () => dismissSnack(current.key);
  return (
    <Snackbar
      key={current.key}
      open
      autoHideDuration={duration}
      onClose={(_e, reason) => {
        if (reason === 'clickaway') return;
        close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        severity={opts.severity ?? 'info'}
        variant="filled"
        sx={{ alignItems: 'center' }}
        action={
          <>
            {opts.actionLabel && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  close();
                  opts.onAction?.();
                }}
              >
                {opts.actionLabel}
              </Button>
            )}
            {sticky && (
              <IconButton aria-label="Kapat" color="inherit" size="small" onClick={close}>
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
          </>
        }
      >
        {current.message}
      </Alert>
    </Snackbar>
  );
}
