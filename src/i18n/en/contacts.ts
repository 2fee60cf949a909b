/**
 * Gives the English catalogue a `contacts` group with no texts.
 */
export const contacts = {};
