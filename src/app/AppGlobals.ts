/**
 * Values every screen shares in memory during one run. No password is kept
 * here: a screen that needs it asks the person at the device.
 */
export const AppGlobals = {
  varEmail: '',
  /** Page size and paging step of the list screens. */
  varPerPage: 10 as const,
};

export type AppGlobalsShape = typeof AppGlobals;
