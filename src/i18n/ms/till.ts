/*
 * Gives the Malay texts for locking and unlocking the till and for a manager's approval by PIN.
 */
import type { Catalogue } from '../types';

/**
 * digits takes a value called count, which i18next also uses to choose plural forms. With a number
 * it first looks for a key with a plural ending, finds none here and falls back to this plain
 * text, so 1 and 4 read alike: "PIN, 4 digit ditaip". The range in idleError is written out, so a
 * new limit means editing the text in each language.
 */
export const till: Catalogue['till'] = {
  menu: { lockTill: 'Kunci Kaunter' },
  lock: {
    title: 'Kunci Kaunter',
    explain: 'Kaunter dibuka semula dengan PIN pekerja. Pemilik hanya boleh masuk dengan alamat e-mel dan kata laluan.',
    idleLabel: 'Kunci sendiri selepas sekian minit tidak digunakan',
    idleError: 'Masa rehat ialah 1 hingga 240 minit.',
    button: 'Kunci Kaunter',
    locking: 'Mengunci kaunter…',
  },
  pad: {
    title: 'Masukkan PIN anda',
    who: 'Siapa yang bertugas di kaunter?',
    anyone: 'PIN sahaja',
    delete: 'Padam',
    unlock: 'Buka',
    ownerSignIn: 'Log Masuk Pemilik',
    lockedFor: 'Terlalu banyak PIN salah. Cuba lagi dalam {{seconds}} saat.',
    digits: 'PIN, {{count}} digit ditaip',
    checking: 'Menyemak PIN…',
  },
  managerPin: {
    button: 'PIN Pengurus',
    title: 'PIN Pengurus',
    explain: 'Pengurus menaip PIN mereka untuk membenarkan ini sekali.',
    allow: 'Benarkan',
    needsDiscount: 'Peranan anda tidak boleh memberi diskaun: pengurus boleh membenarkannya dengan PIN mereka.',
  },
  header: { employee: '{{name}} · {{role}}' },
  roles: { Owner: 'Pemilik', Manager: 'Pengurus', Cashier: 'Juruwang' },
  errors: {
    waitingChanges: 'Masih ada perubahan yang menunggu untuk disimpan. Kunci kaunter setelah sambungan pulih dan semuanya disimpan.',
    noStaffList: 'Kaunter ini belum mengenali pekerjanya: sambungkan ke rangkaian sekali untuk membukanya.',
  },
  refused: 'Perubahan tidak disimpan: {{reason}}',
};
