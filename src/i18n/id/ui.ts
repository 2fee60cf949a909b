/*
 * Gives the Indonesian texts for small controls and barcode scans.
 */
import type { Catalogue } from '../types';

/**
 * A key added in English must be added here too, or type checking fails.
 */
export const ui: Catalogue['ui'] = {
  add: 'Tambah',
  dismiss: 'Tutup',
  loading: 'Memuat',
  emptyField: 'Tidak Boleh Kosong',
  scan: {
    button: 'Pindai Barcode',
    unknownCode: 'Tidak ada barang dengan barcode {{code}}',
    createItem: 'Buat Barang',
  },
};
