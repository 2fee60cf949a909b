/*
 * Gives the Indonesian texts for common actions and sign-in words.
 */
import type { Catalogue } from '../types';

/**
 * languageName gives each language in its own tongue, so the Malay catalogue holds the same three
 * values.
 */
export const common: Catalogue['common'] = {
  appName: 'VELMO POS',
  submit: 'Simpan',
  cancel: 'Batal',
  delete: 'Hapus',
  clear: 'Kosongkan',
  edit: 'Ubah',
  close: 'Tutup',
  ok: 'OK',
  areYouSure: 'Apakah Anda yakin?',
  logOut: 'Keluar',
  email: 'Email',
  password: 'Kata Sandi',
  language: 'Bahasa',
  languageName: { en: 'English', id: 'Bahasa Indonesia', ms: 'Bahasa Melayu' },
};
