/*
 * Gives the Malay list texts; PagedRecordList uses searchData as both placeholder and
 * accessibility label.
 */
import type { Catalogue } from '../types';

export const lists: Catalogue['lists'] = {
  search: 'Cari',
  closeSearch: 'Tutup carian',
  searchData: 'Cari Data',
  collapse: 'Kecilkan',
  trash: 'Buang',
  moreActions: 'Tindakan lain',
  exportCsv: 'Eksport CSV',
  importCsv: 'Import CSV',
};
