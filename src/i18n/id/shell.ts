/*
 * Gives the Indonesian texts around the pages: signing in, registering, the menu, the header, and
 * the notices about changes not yet sent.
 */
import type { Catalogue } from '../types';

/**
 * The waiting texts come in pairs, and the caller picks the key: the "one" texts have a fixed 1
 * and fit no other number, while the "many" texts take n, so n = 3 gives "3 perubahan menunggu".
 * Because the value is called n and not count, i18next does no plural lookup of its own. The
 * logout pair ends in a question, so it needs an answer from the user; the kept pair only informs.
 */
export const shell: Catalogue['shell'] = {
  login: {
    forgotPassword: 'Lupa Kata Sandi?',
    signIn: 'Masuk',
    noAccount: 'Belum punya akun?',
    signUpHere: 'Daftar di Sini!',
  },
  register: {
    title: 'Daftar',
    intro: 'Silakan isi data Anda',
    confirmPassword: 'Ulangi Kata Sandi',
    signUp: 'Daftar',
    success: 'Pendaftaran Berhasil!',
  },
  forgot: {
    title: 'Lupa Kata Sandi',
    intro: 'Silakan isi alamat email Anda',
    emailAddress: 'Alamat Email',
    send: 'Kirim',
    checkEmail: 'Silakan Cek Email Anda!',
  },
  menu: {
    storeLogo: 'Logo toko',
    dashboard: 'Dasbor',
    item: 'Barang',
    contact: 'Kontak',
    transaction: 'Transaksi',
    about: 'Tentang',
    report: 'Laporan',
  },
  header: {
    openMenu: 'Buka menu',
    accountMenu: 'Menu akun',
    usersEmail: 'Email Pengguna :',
    companyName: 'Nama Perusahaan :',
    notSentYet: 'Belum Terkirim :',
    updateProfile: 'Perbarui Profil',
  },
  topBar: {
    back: 'Kembali',
  },
  banner: {
    noConnection: 'Tidak Ada Koneksi',
  },
  waiting: {
    one: '1 perubahan menunggu',
    many: '{{n}} perubahan menunggu',
    keptOne: '1 perubahan yang dibuat sebagai {{email}} tetap disimpan di perangkat ini dan akan dikirim saat {{email}} masuk lagi.',
    keptMany: '{{n}} perubahan yang dibuat sebagai {{email}} tetap disimpan di perangkat ini dan akan dikirim saat {{email}} masuk lagi.',
    logoutOne: '1 perubahan belum terkirim. Perubahan tetap tersimpan di perangkat ini dan dikirim saat akun ini masuk lagi. Keluar sekarang?',
    logoutMany: '{{n}} perubahan belum terkirim. Perubahan tetap tersimpan di perangkat ini dan dikirim saat akun ini masuk lagi. Keluar sekarang?',
    storageProblem: 'Perangkat ini tidak bisa menyimpan perubahan yang belum terkirim ({{reason}}). Biarkan aplikasi tetap terbuka sampai koneksi kembali.',
  },
};
