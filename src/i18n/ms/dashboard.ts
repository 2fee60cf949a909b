/*
 * Gives the Malay texts of the dashboard, the about page and the feedback message.
 */
import type { Catalogue } from '../types';

/**
 * noContacts starts in lower case, so it can stand after the colon of chartSummary: "Carta
 * Kenalan: belum ada kenalan". version keeps its outer blanks around the filled-in value. The keys
 * under method and chartLabel are lookup names and stay English; only their values are translated.
 */
export const dashboard: Catalogue['dashboard'] = {
  home: { title: 'Papan Pemuka' },
  totalItems: ' Jumlah Barang ',
  totalTransaction: ' Jumlah Transaksi ',
  today: 'Hari Ini',
  checkouts: 'Pembayaran',
  received: 'Diterima',
  method: { cash: 'Tunai', credit: 'Kredit', debit: 'Debit' },
  contactChart: 'Carta Kenalan',
  chartSummary: 'Carta Kenalan: {{summary}}',
  noContacts: 'belum ada kenalan',
  chartLabel: { customers: 'Pelanggan', employee: 'Pekerja', investor: 'Pelabur', vendor: 'Pembekal' },
  lowStock: 'Stok Rendah',
  noLowStock: 'Tiada barang pada atau di bawah paras stoknya',
  lowAt: '{{stock}} (paras {{low}})',
  welcome: 'Selamat Datang',
  getStarted: 'Mula',
  about: {
    title: 'Perihal',
    tagline: ' Sistem Jualan Kedai ',
    version: ' Versi {{version}} ',
    feedback: ' Hantar Maklum Balas ',
    feedbackSubject: 'Maklum Balas untuk VELMOSYSTEM',
    feedbackBody: 'Tuan Halden yang dihormati,',
  },
  subscribe: { title: 'Langgan' },
};
