/** Values every screen shares in memory during one run. */
export const AppGlobals = {
  varEmail: '',
  varPassword: '',
  /** Page size and paging step of the list screens. */
  varPerPage: 10 as const,
};

export type AppGlobalsShape = typeof AppGlobals;
