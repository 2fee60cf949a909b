/*
 * Gives the Malay messages for the camera, pictures, Bluetooth printers and sharing.
 */
import type { Catalogue } from '../types';

/**
 * unreachable needs name, address and reason: i18next puts an empty text where a value is left
 * out, which would leave bare brackets in the message. Values go in unescaped, as the shared setup
 * turns escaping off, so a printer called "A&B" reads just so. The address beside the name tells
 * apart two printers with the same name. phoneOnly needs the name alone.
 */
export const platform: Catalogue['platform'] = {
  camera: {
    name: 'Kamera',
    refused: 'Kamera tidak dibenarkan: benarkan dalam tetapan, atau taip kod di bawah.',
    noCamera: 'Tiada kamera ditemui. Taip kod di bawah.',
    failed: 'Kamera tidak dapat dimulakan. Taip kod di bawah.',
    noReader: 'Pembaca kod bar tidak dapat dimuatkan. Taip kod di bawah.',
  },
  picture: {
    takePhoto: 'Ambil Gambar…',
    fromLibrary: 'Pilih dari Galeri…',
    noCameraPermission: 'Tiada kebenaran untuk menggunakan kamera.',
    unreadable: 'Gambar tidak dapat dibaca.',
    noGalleryPermission: 'Tiada kebenaran untuk menyimpan ke galeri.',
  },
  bluetooth: {
    notAllowed: 'VELMO POS tidak dibenarkan menggunakan Bluetooth: benarkan "Peranti berdekatan" dalam tetapan telefon.',
    nothingWritable: 'Pencetak Bluetooth ini tidak menyediakan saluran untuk mencetak resit.',
    unreachable: 'Pencetak {{name}} ({{address}}) tidak dapat dihubungi melalui Bluetooth. Adakah ia dihidupkan dan berhampiran telefon? ({{reason}})',
    stopped: 'Pencetak {{name}} ({{address}}) berhenti menerima resit: {{reason}}',
    phoneOnly: '{{name}} ialah pencetak Bluetooth: cetak kepadanya dari telefon yang dipasangkan dengannya.',
  },
  share: {
    notDataUrl: 'Gambar untuk dikongsi bukan data URL.',
    unavailable: 'Perkongsian tidak tersedia pada peranti ini.',
  },
};
