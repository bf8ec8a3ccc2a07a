import type { ReactNode } from 'react';
import type { SettingsCard } from './settings_layout';

/**
 * What other areas place on the settings screen. Each is filled by the module that builds it; an
 * empty slot leaves its card or rows out.
 */
export const settingsSlots: {
  /** The body of each shop-record card (inside its elevated card), by card. */
  cards: Map<SettingsCard, () => ReactNode>;
  /** Account-card rows 9 to 11 for the owner: the local backup, server backups and the restore. */
  backupRows: (() => ReactNode) | null;
} = {
  cards: new Map(),
  backupRows: null,
};
