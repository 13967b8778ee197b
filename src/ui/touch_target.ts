/** The Android minimum for anything a finger taps, in CSS pixels. */
export const minimumTouchSize = 48;

// Each side reaches out by half of what the box lacks of the minimum, and not at all where
// it has enough (percentages of top and bottom refer to the height, of left and right to the
// width).
const reach = `min(0px, (100% - ${minimumTouchSize}px) / 2)`;

/**
 * Styles that widen a control's hit area to at least 48 × 48 around its centre without
 * changing what is drawn: an invisible layer, part of the control, that catches the taps
 * just outside it. The control must be positioned (buttons and chips are).
 */
export const minimumTouchTarget = {
  '&::after': { content: '""', position: 'absolute', inset: reach },
} as const;
