/*
 * Gives the Malay texts around the pages: signing in, registering, the menu, the header, and the
 * notices about changes not yet sent.
 */
import type { Catalogue } from '../types';

/**
 * keptOne and keptMany name the account twice, and one email value fills both places. They tell
 * whose changes remain on the device, so the address must be that of the account which made them,
 * not of the one now signed in. logoutMany needs only n: with 2 it starts "2 perubahan belum
 * dihantar." storageProblem asks the user to keep the app open, since changes that could not be
 * stored are held only while it runs.
 */
export const shell: Catalogue['shell'] = {
  login: {
    forgotPassword: 'Lupa Kata Laluan?',
    signIn: 'Log Masuk',
    noAccount: 'Belum ada akaun?',
    signUpHere: 'Daftar di Sini!',
  },
  register: {
    title: 'Daftar',
    intro: 'Sila isikan maklumat anda',
    confirmPassword: 'Sahkan Kata Laluan',
    signUp: 'Daftar',
    success: 'Pendaftaran Berjaya!',
  },
  forgot: {
    title: 'Lupa Kata Laluan',
    intro: 'Sila masukkan alamat e-mel anda',
    emailAddress: 'Alamat E-mel',
    send: 'Hantar',
    checkEmail: 'Sila Semak E-mel Anda!',
  },
  menu: {
    storeLogo: 'Logo kedai',
    dashboard: 'Papan Pemuka',
    item: 'Barang',
    contact: 'Kenalan',
    transaction: 'Transaksi',
    about: 'Perihal',
    report: 'Laporan',
  },
  header: {
    openMenu: 'Buka menu',
    accountMenu: 'Menu akaun',
    usersEmail: 'E-mel Pengguna :',
    companyName: 'Nama Syarikat :',
    notSentYet: 'Belum Dihantar :',
    updateProfile: 'Kemas Kini Profil',
  },
  topBar: {
    back: 'Kembali',
  },
  banner: {
    noConnection: 'Tiada Sambungan',
  },
  waiting: {
    one: '1 perubahan menunggu',
    many: '{{n}} perubahan menunggu',
    keptOne: '1 perubahan yang dibuat sebagai {{email}} disimpan pada peranti ini dan akan dihantar apabila {{email}} log masuk semula.',
    keptMany: '{{n}} perubahan yang dibuat sebagai {{email}} disimpan pada peranti ini dan akan dihantar apabila {{email}} log masuk semula.',
    logoutOne: '1 perubahan belum dihantar. Perubahan itu kekal pada peranti ini dan dihantar apabila akaun ini log masuk semula. Log keluar sekarang?',
    logoutMany: '{{n}} perubahan belum dihantar. Perubahan itu kekal pada peranti ini dan dihantar apabila akaun ini log masuk semula. Log keluar sekarang?',
    storageProblem: 'Peranti ini tidak dapat menyimpan perubahan yang belum dihantar ({{reason}}). Biarkan aplikasi terbuka sehingga sambungan pulih.',
  },
};
