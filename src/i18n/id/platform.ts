/*
 * Gives the Indonesian messages for the camera, pictures, Bluetooth printers and sharing.
 */
import type { Catalogue } from '../types';

/**
 * The four camera failures send the user to type the code "di bawah" (below), so they fit only a
 * screen with a code field under the message. notAllowed quotes the phone's own name for the
 * permission, which has to match what the user finds in the settings. reason is inserted as
 * passed: it is not translated here, and stopped adds no full stop after it.
 */
export const platform: Catalogue['platform'] = {
  camera: {
    name: 'Kamera',
    refused: 'Kamera tidak boleh dipakai: izinkan di pengaturan, atau ketik kodenya di bawah.',
    noCamera: 'Kamera tidak ditemukan. Ketik kodenya di bawah.',
    failed: 'Kamera tidak bisa dinyalakan. Ketik kodenya di bawah.',
    noReader: 'Pembaca barcode tidak bisa dimuat. Ketik kodenya di bawah.',
  },
  picture: {
    takePhoto: 'Ambil Foto…',
    fromLibrary: 'Pilih dari Galeri…',
    noCameraPermission: 'Tidak ada izin untuk memakai kamera.',
    unreadable: 'Gambar tidak bisa dibaca.',
    noGalleryPermission: 'Tidak ada izin untuk menyimpan ke galeri.',
  },
  bluetooth: {
    notAllowed: 'VELMO POS tidak boleh memakai Bluetooth: izinkan "Perangkat di sekitar" di pengaturan ponsel.',
    nothingWritable: 'Printer Bluetooth ini tidak menyediakan jalur untuk mencetak struk.',
    unreachable: 'Printer {{name}} ({{address}}) tidak bisa dihubungi lewat Bluetooth. Apakah printer menyala dan dekat dengan ponsel? ({{reason}})',
    stopped: 'Printer {{name}} ({{address}}) berhenti menerima struk: {{reason}}',
    phoneOnly: '{{name}} adalah printer Bluetooth: cetak dari ponsel yang terhubung dengannya.',
  },
  share: {
    notDataUrl: 'Gambar yang akan dibagikan bukan data URL.',
    unavailable: 'Berbagi tidak tersedia di perangkat ini.',
  },
};
