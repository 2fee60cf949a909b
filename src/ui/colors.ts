// Colours the screens write inline rather than take from the palette.
export const UiColors = {
  /** error texts and the borders of fields in error */
  errorRed: '#b70000',
  /** the ready form of an action button */
  readyGreen: '#4CAF50',
  /** the light form of an action button */
  lightButton: '#e2e2e2',
  lightButtonText: '#9a9a9a',
  /** the flash of a pressed drawer entry */
  pressedBlue: '#0069A0',
  /** the offline strip */
  offlineGrey: '#d3d3d3',
  /** red buttons: Delete, Trash, Clear */
  dangerRed: '#d9534f',
  /** grey buttons with white text: Cancel (AA contrast with white) */
  cancelGrey: '#6c6c6c',
  /** grey texts the screens name no colour for: floating labels, placeholders, captions (AA on white) */
  quietText: '#707070',
} as const;
