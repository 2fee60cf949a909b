/*
 * Gives the Indonesian texts for locking and unlocking the till and for a manager's approval by
 * PIN.
 */
import type { Catalogue } from '../types';

/**
 * "Kasir" stands here for both the till and the Cashier role, so a search and replace of the word
 * would change both meanings. The keys under roles are capitalised and lookups are case-sensitive:
 * till.roles.Cashier gives "Kasir", but till.roles.cashier finds nothing. header.employee takes a
 * role already translated, so name Sari with that role reads "Sari · Kasir".
 */
export const till: Catalogue['till'] = {
  menu: { lockTill: 'Kunci Kasir' },
  lock: {
    title: 'Kunci Kasir',
    explain: 'Kasir dibuka lagi dengan PIN karyawan. Pemilik hanya bisa masuk dengan alamat email dan kata sandi.',
    idleLabel: 'Kunci otomatis setelah sekian menit tidak dipakai',
    idleError: 'Waktu diam antara 1 dan 240 menit.',
    button: 'Kunci Kasir',
    locking: 'Mengunci kasir…',
  },
  pad: {
    title: 'Masukkan PIN Anda',
    who: 'Siapa yang bertugas di kasir?',
    anyone: 'Cukup PIN',
    delete: 'Hapus',
    unlock: 'Buka',
    ownerSignIn: 'Masuk sebagai Pemilik',
    lockedFor: 'Terlalu banyak PIN salah. Coba lagi dalam {{seconds}} detik.',
    digits: 'PIN, {{count}} angka diketik',
    checking: 'Memeriksa PIN…',
  },
  managerPin: {
    button: 'PIN Manajer',
    title: 'PIN Manajer',
    explain: 'Manajer mengetik PIN-nya untuk mengizinkan ini sekali.',
    allow: 'Izinkan',
    needsDiscount: 'Peran Anda tidak boleh memberi diskon: manajer bisa mengizinkannya dengan PIN-nya.',
  },
  header: { employee: '{{name}} · {{role}}' },
  roles: { Owner: 'Pemilik', Manager: 'Manajer', Cashier: 'Kasir' },
  errors: {
    waitingChanges: 'Masih ada perubahan yang menunggu disimpan. Kunci kasir setelah koneksi kembali dan semuanya tersimpan.',
    noStaffList: 'Kasir ini belum mengenal karyawannya: sambungkan ke jaringan sekali untuk membukanya.',
  },
  refused: 'Perubahan tidak disimpan: {{reason}}',
};
