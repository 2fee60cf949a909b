/**
 * Holds an empty staff section, which adds no message keys.
 */
export const staff = {};
