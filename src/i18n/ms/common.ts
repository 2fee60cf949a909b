/*
 * Gives the Malay texts for common actions and sign-in words.
 */
import type { Catalogue } from '../types';

/**
 * Several words differ from Indonesian, such as "Padam" for delete, so the two files cannot share
 * values.
 */
export const common: Catalogue['common'] = {
  appName: 'VELMO POS',
  submit: 'Simpan',
  cancel: 'Batal',
  delete: 'Padam',
  clear: 'Kosongkan',
  edit: 'Sunting',
  close: 'Tutup',
  ok: 'OK',
  areYouSure: 'Adakah anda pasti?',
  logOut: 'Log Keluar',
  email: 'E-mel',
  password: 'Kata Laluan',
  language: 'Bahasa',
  languageName: { en: 'English', id: 'Bahasa Indonesia', ms: 'Bahasa Melayu' },
};
