/**
 * Gives the English catalogue a `dashboard` group with no texts.
 */
export const dashboard = {};
