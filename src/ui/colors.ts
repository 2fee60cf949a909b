// The app's colours, in one place: the named palette the screens share, and
// the colours they write inline.
/** The named colours that screens share. */
export const Palette = {
  defaultColor: '#3595c9',
  blue: '#2980b9',
  darkGray: '#3d3d3d',
  buttonSuccess: '#3FB779',
} as const;

export type PaletteName = keyof typeof Palette;

/** Colours the screens write inline rather than take from the palette. */
export const UiColors = {
  /** error texts and the borders of fields in error */
  errorRed: '#b70000',
  /** the ready form of an action button, and green buttons with white text (AA contrast with white) */
  readyGreen: '#2e7d32',
  /** the enabled "Check Out" of the checkout, a colour of its own */
  checkoutGreen: '#4CAF50',
  /** the light form of an action button */
  lightButton: '#e2e2e2',
  /** its text, AA contrast on the light grey */
  lightButtonText: '#595959',
  /** the flash of a pressed drawer entry */
  pressedBlue: '#0069A0',
  /** the offline strip */
  offlineGrey: '#d3d3d3',
  /** red buttons: Delete, Trash, Clear (AA contrast with white) */
  dangerRed: '#c9302c',
  /** grey buttons with white text: Cancel (AA contrast with white) */
  cancelGrey: '#6c6c6c',
  /** grey texts the screens name no colour for: floating labels, placeholders, captions (AA on white) */
  quietText: '#707070',
} as const;
