/*
 * Checks how raw form text becomes a printer record or the message of what is wrong with it.
 */
import { recordOf } from './PrinterSettings';

/**
 * The spaces around name and host are deliberate: the expected records have them trimmed.
 */
const form = { name: ' Counter ', host: ' 192.168.1.50 ', port: '9100', paper: 58 as const, connection: 'network' as const };

// Each patch is laid over the form above. '0' is all digits and fails on range, while '9100.5' and
// '' are not whole numbers at all. The Bluetooth row has an empty port and still gets 9100.
test.each([
  [{}, { record: { printer_name: 'Counter', printer_host: '192.168.1.50', printer_port: 9100, paper_width: 58, printer_connection: 'network' } }],
  [{ host: 'kasir-2.lan', port: ' 9101 ', paper: 80 as const }, { record: { printer_name: 'Counter', printer_host: 'kasir-2.lan', printer_port: 9101, paper_width: 80, printer_connection: 'network' } }],
  [{ connection: 'bluetooth' as const, host: '66:22:B1:3C:0A:F0', port: '' }, { record: { printer_name: 'Counter', printer_host: '66:22:B1:3C:0A:F0', printer_port: 9100, paper_width: 58, printer_connection: 'bluetooth' } }],
  [{ name: '  ' }, { problem: 'The printer needs a name.' }],
  [{ host: 'http://192.168.1.50/print' }, { problem: 'The printer address must be a host name or an IP address, such as 192.168.1.50.' }],
  [{ port: '0' }, { problem: 'The port must be a whole number from 1 to 65535.' }],
  [{ port: '9100.5' }, { problem: 'The port must be a whole number from 1 to 65535.' }],
  [{ port: '' }, { problem: 'The port must be a whole number from 1 to 65535.' }],
])('the Printer form %j', (patch, expected) => {
  expect(recordOf({ ...form, ...patch })).toEqual(expected);
});
