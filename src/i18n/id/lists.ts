/*
 * Gives the Indonesian list texts; in PagedRecordList, search and collapse are accessibility
 * labels, not drawn.
 */
import type { Catalogue } from '../types';

export const lists: Catalogue['lists'] = {
  search: 'Cari',
  closeSearch: 'Tutup pencarian',
  searchData: 'Cari Data',
  collapse: 'Ciutkan',
  trash: 'Buang',
  moreActions: 'Aksi lain',
  exportCsv: 'Ekspor CSV',
  importCsv: 'Impor CSV',
};
