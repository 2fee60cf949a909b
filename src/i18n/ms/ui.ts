/*
 * Gives the Malay texts for small controls and barcode scans.
 */
import type { Catalogue } from '../types';

/**
 * unknownCode shows the scanned code as passed, so leading zeros survive only in a string.
 */
export const ui: Catalogue['ui'] = {
  add: 'Tambah',
  dismiss: 'Tutup',
  loading: 'Memuatkan',
  emptyField: 'Tidak Boleh Kosong',
  scan: {
    button: 'Imbas Kod Bar',
    unknownCode: 'Tiada barang dengan kod bar {{code}}',
    createItem: 'Cipta Barang',
  },
};
