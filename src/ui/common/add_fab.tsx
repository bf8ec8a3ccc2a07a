import { Fab } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { useRef, type ReactNode } from 'react';
import { useNavigator } from './navigator';
import { useTabVisible } from './tab_visible';
import { useNotifier } from './use_notifier';
import { useSnackClearance } from './use_snack_clearance';

/**
 * The extended "new …" button at the bottom right of a list destination. While its page is in
 * front, messages keep above it, so it is never covered.
 */
export function AddFab({
  label,
  onClick,
  icon = <AddIcon sx={{ mr: 1 }} />,
}: {
  label: string;
  onClick: () => void;
  /** A drawing of its own in place of the plus sign. */
  icon?: ReactNode;
}) {
  const nav = useNavigator();
  const visible = useTabVisible();
  const depth = useNotifier(nav.pageDepth);
  const ref = useRef<HTMLButtonElement | null>(null);
  useSnackClearance(ref, visible && depth === 1);
  return (
    <Fab
      ref={ref}
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
    >
      {icon}
      {label}
    </Fab>
  );
}
