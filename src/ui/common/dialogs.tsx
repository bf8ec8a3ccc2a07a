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

type DialogEntry = { key: number; content: () => ReactNode; dismiss: () => void };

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
    openDialogs.value = [
      ...openDialogs.value,
      { key, content: () => render(close), dismiss: () => close(undefined) },
    ];
  });
}

/** The open dialogs as the navigator sees them: Back and the home button close them before pages. */
export const dialogLayer = {
  get count(): number {
    return openDialogs.value.length;
  },
  subscribe(listener: () => void): () => void {
    openDialogs.addListener(listener);
    return () => openDialogs.removeListener(listener);
  },
  /** Answers the newest dialog as dismissed. */
  dismissTop(): void {
    openDialogs.value.at(-1)?.dismiss();
  },
  /** Answers every dialog as dismissed, the newest first. */
  dismissAll(): void {
    for (const d of [...openDialogs.value].reverse()) d.dismiss();
  },
};
export type DialogLayer = typeof dialogLayer;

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

/** A message the user only acknowledges: one "Tamam" button, and closing it the same. */
export function showNotice(title: string, message: ReactNode): Promise<unknown> {
  return showDialog<void>((close) => (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div">{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          Tamam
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
  /**
   * Shows at once in the place of the message being shown, and drops every waiting one raised
   * the same way, instead of queueing behind them: ten quick scans leave one message, not a minute of old ones.
   */
  replace?: boolean;
}

type SnackEntry = { key: number; message: ReactNode; opts: SnackOptions };
const snackQueue = new ValueNotifier<readonly SnackEntry[]>([]);

/**
 * How many pixels above the window's bottom edge snack bars keep: the screen in front sets it to
 * the height of its own buttons at the bottom, so that no message ever lies over them.
 */
export const snackClearance = new ValueNotifier<number>(0);

/** Null for a message that stays until it is closed. */
function durationOf(opts: SnackOptions): number | null {
  if (opts.duration !== undefined) return opts.duration;
  return opts.onAction != null ? null : 4000;
}

export function showSnack(message: ReactNode, opts: SnackOptions = {}): () => void {
  const key = nextKey++;
  const entry = { key, message, opts };
  snackQueue.value = opts.replace
    ? [entry, ...snackQueue.value.filter((s, i) => i > 0 && !s.opts.replace)]
    : [...snackQueue.value, entry];
  return () => dismissSnack(key);
}

/** For tests: no dialog open and no snack bar waiting. */
export function _resetDialogs(): void {
  openDialogs.value = [];
  snackQueue.value = [];
}

/** For tests: no snack bar shown or waiting; open dialogs stay. */
export function _clearSnacks(): void {
  snackQueue.value = [];
}

function dismissSnack(key: number): void {
  snackQueue.value = snackQueue.value.filter((s) => s.key !== key);
}

/**
 * Hides the message being shown when it waits to be closed; one that runs out by itself keeps its
 * few seconds. The messages waiting behind it stay in the queue.
 */
export function hideShownSnack(): void {
  const shown = snackQueue.value[0];
  if (shown && durationOf(shown.opts) === null) dismissSnack(shown.key);
}

export function SnackHost() {
  const queue = useNotifier(snackQueue);
  const clearance = useNotifier(snackClearance);
  const current = queue[0];
  if (!current) return null;
  const { opts } = current;
  const sticky = opts.onAction != null;
  const duration = durationOf(opts);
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
      sx={clearance > 0 ? { bottom: { xs: clearance + 8, sm: clearance + 8 } } : undefined}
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
