/*
 * Gives the Indonesian texts of the dashboard, the about page and the feedback message.
 */
import type { Catalogue } from '../types';

/**
 * The blanks at the ends of texts such as totalItems belong to the text, and a lookup returns them
 * too. lowAt with stock 3 and low 5 gives "3 (minimum 5)". noLowStock speaks of stock at or below
 * the limit, so an equal count is low.
 */
export const dashboard: Catalogue['dashboard'] = {
  home: { title: 'Dasbor' },
  totalItems: ' Total Barang ',
  totalTransaction: ' Total Transaksi ',
  today: 'Hari Ini',
  checkouts: 'Pembayaran',
  received: 'Diterima',
  method: { cash: 'Tunai', credit: 'Kredit', debit: 'Debit' },
  contactChart: 'Grafik Kontak',
  chartSummary: 'Grafik Kontak: {{summary}}',
  noContacts: 'belum ada kontak',
  chartLabel: { customers: 'Pelanggan', employee: 'Karyawan', investor: 'Investor', vendor: 'Pemasok' },
  lowStock: 'Stok Menipis',
  noLowStock: 'Tidak ada barang yang stoknya di batas atau di bawahnya',
  lowAt: '{{stock}} (minimum {{low}})',
  welcome: 'Selamat Datang',
  getStarted: 'Mulai',
  about: {
    title: 'Tentang',
    tagline: ' Sistem Kasir ',
    version: ' Versi {{version}} ',
    feedback: ' Kirim Masukan ',
    feedbackSubject: 'Masukan untuk VELMOSYSTEM',
    feedbackBody: 'Yth. Bapak Halden,',
  },
  subscribe: { title: 'Berlangganan' },
};
