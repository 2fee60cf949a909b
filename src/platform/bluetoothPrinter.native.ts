// Receipt printers paired with an Android phone over Bluetooth: the phone
// sends the same ESC/POS bytes the backend sends to network printers, to the
// printer's writable characteristic (Bluetooth Low Energy, which the small
// counter printers offer beside their serial port).
import { PermissionsAndroid, Platform } from 'react-native';
import type { BleManager, Characteristic } from 'react-native-ble-plx';

import type { PaperLine, PrinterRecord } from '../../protocol';
import { decodeLogo, encodeReceipt, type Rgba } from '../../receipts/receiptBytes';
import { t } from '../i18n';
import type { BluetoothPrinterModule } from './bluetoothPrinter.types';
import type { Implements } from './contract';

export const bluetoothAvailable = Platform.OS === 'android';

const CONNECT_MS = 10_000;
const WANTED_MTU = 185;

let manager: BleManager | null = null;
function bleManager(): BleManager {
  // made on first use: the native module starts its radio work when made
  if (!manager) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the native module loads only here, on first use
    const { BleManager: Manager } = require('react-native-ble-plx') as typeof import('react-native-ble-plx');
    manager = new Manager();
  }
  return manager;
}

async function allowed(): Promise<void> {
  if (Platform.OS !== 'android' || Platform.Version < 31) return;
  const r = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
  if (r !== PermissionsAndroid.RESULTS.GRANTED) throw new Error(t('platform.bluetooth.notAllowed'));
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function writable(deviceId: string): Promise<Characteristic> {
  const m = bleManager();
  for (const service of await m.servicesForDevice(deviceId)) {
    for (const c of await service.characteristics()) if (c.isWritableWithoutResponse || c.isWritableWithResponse) return c;
  }
  throw new Error(t('platform.bluetooth.nothingWritable'));
}

async function logoFrom(url: string | null): Promise<Rgba | null> {
  if (!url) return null;
  try {
    const res = await fetch(url);
    if (!res.ok) return null;
    return decodeLogo(new Uint8Array(await res.arrayBuffer()));
  } catch {
    return null; // a logo this path cannot read: the receipt prints without it
  }
}

/** Prints `lines` (and the logo at `logoUrl`) on the paired printer, in pieces that fit one write each. */
export async function sendOverBluetooth(printer: PrinterRecord, lines: readonly PaperLine[], logoUrl: string | null): Promise<void> {
  const { printer_host: address, printer_name: name } = printer;
  const bytes = encodeReceipt(lines, printer.paper_width, await logoFrom(logoUrl));
  await allowed();
  const m = bleManager();
  let device;
  try {
    device = await m.connectToDevice(address, { timeout: CONNECT_MS, requestMTU: WANTED_MTU });
  } catch (e) {
    throw new Error(t('platform.bluetooth.unreachable', { name, address, reason: (e as Error).message }));
  }
  try {
    await device.discoverAllServicesAndCharacteristics();
    const target = await writable(device.id);
    const piece = Math.max(20, (device.mtu ?? 23) - 3);
    for (let at = 0; at < bytes.length; at += piece) {
      const chunk = base64(bytes.subarray(at, at + piece));
      if (target.isWritableWithResponse) await target.writeWithResponse(chunk);
      else await target.writeWithoutResponse(chunk);
    }
  } catch (e) {
    throw new Error(t('platform.bluetooth.stopped', { name, address, reason: (e as Error).message }));
  } finally {
    await m.cancelDeviceConnection(device.id).catch(() => undefined);
  }
}

export type Variant = Implements<BluetoothPrinterModule, typeof import('./bluetoothPrinter.native')>;
