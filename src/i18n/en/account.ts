/**
 * Gives the English catalogue an `account` group with no texts.
 */
export const account = {};
