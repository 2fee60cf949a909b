/** The named colours that screens share. */
export const Palette = {
  defaultColor: '#3595c9',
  blue: '#2980b9',
  darkGray: '#3d3d3d',
  buttonSuccess: '#3FB779',
} as const;

export type PaletteName = keyof typeof Palette;
