/**
 * Styles under this key apply where the main pointer is a finger (a phone or tablet at the
 * counter): there every control a finger must hit is at least 40 by 40 pixels.
 */
export const TOUCH = '@media (pointer: coarse)';

/** The least height and width of a control a finger must hit. */
export const FINGER = 40;
