/**
 * Styles under this key apply where the main pointer is a finger (a phone or tablet at the
 * counter); a mouse at a desk keeps the compact controls.
 */
export const TOUCH = '@media (pointer: coarse)';

/** The least height and width of a control a finger must hit. */
export const FINGER = 40;

/** Every button, toggle and chip inside gets a finger's size on a touch screen. */
export const FINGER_SIZED = {
  [TOUCH]: {
    '& .MuiButtonBase-root': { minHeight: FINGER, minWidth: FINGER },
    '& .MuiChip-root': { height: FINGER, borderRadius: `${FINGER / 2}px` },
    '& .MuiChip-label': { px: 1.5, fontSize: '0.875rem' },
  },
} as const;
