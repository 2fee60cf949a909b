/**
 * Gives the English catalogue a `catalogue` group with no texts.
 */
export const catalogue = {};
