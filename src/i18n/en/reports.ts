/**
 * Gives the English catalogue a `reports` group with no texts.
 */
export const reports = {};
