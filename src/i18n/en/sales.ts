/**
 * Gives the English catalogue a `sales` group with no texts.
 */
export const sales = {};
