/**
 * Short labels for searching, collapsing, deleting and moving list data as CSV.
 */
export const lists = {
  search: 'Search',
  closeSearch: 'Close search',
  searchData: 'Search Data',
  collapse: 'Collapse',
  trash: 'Trash',
  moreActions: 'More actions',
  exportCsv: 'Export CSV',
  importCsv: 'Import CSV',
};
