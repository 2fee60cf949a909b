// A browser has no way to the phone's paired printers.
export const bluetoothAvailable = false;

export async function sendOverBluetooth(_address: string, name: string, _bytes: Uint8Array): Promise<void> {
  throw new Error(`${name} is a Bluetooth printer: print to it from the phone it is paired with.`);
}
