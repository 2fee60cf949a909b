// The ESC/POS bytes of a paper receipt, the same whether the backend sends them
// to a network printer or the phone to a Bluetooth one.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { decode as decodeJpeg } from 'jpeg-js';
import UPNG from 'upng-js';

import { PAPER_COLUMNS, PAPER_DOTS, type PaperLine, type PaperWidth } from './print';

/** A decoded picture, 8-bit RGBA. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Larger pictures are not decoded for a receipt: a logo needs a few hundred dots. */
export const MAX_LOGO_PIXELS = 12_000_000;
/** The logo is printed at most this share of the paper wide, and at most this many dots high. */
const LOGO_SHARE = 0.5;
const LOGO_MAX_DOTS_HIGH = 192;

export class LogoError extends Error {}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngSize(b: Uint8Array): { width: number; height: number } {
  // the IHDR chunk comes first: width and height at bytes 16 and 20
  if (b.length < 24) throw new LogoError('The logo is not a complete PNG picture.');
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

function pngToRgba(bytes: Uint8Array): Rgba {
  const { width, height } = pngSize(bytes);
  if (width * height > MAX_LOGO_PIXELS) throw new LogoError(`The logo has more than ${MAX_LOGO_PIXELS} pixels.`);
  try {
    const copy = bytes.slice().buffer;
    const image = UPNG.decode(copy);
    return { width: image.width, height: image.height, data: new Uint8Array(UPNG.toRGBA8(image)[0]) };
  } catch (e) {
    throw new LogoError(`The logo could not be read as a PNG picture: ${(e as Error).message}`);
  }
}

/** The stored logo's bytes as RGBA; PNG and JPEG are read, in plain JavaScript. */
export function decodeLogo(bytes: Uint8Array): Rgba {
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return pngToRgba(bytes);
  if (bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    try {
      return decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_LOGO_PIXELS / 1e6, maxMemoryUsageInMB: 256 });
    } catch (e) {
      throw new LogoError(`The logo could not be read as a JPEG picture: ${(e as Error).message}`);
    }
  }
  throw new LogoError('The logo is neither a PNG nor a JPEG picture.');
}

/** The printed size of a logo: centred, half the paper wide at most, never enlarged. */
export function logoDots(logo: Rgba, paper: PaperWidth): { width: number; height: number } {
  const maxWide = Math.floor(PAPER_DOTS[paper] * LOGO_SHARE);
  const scale = Math.min(1, maxWide / logo.width, LOGO_MAX_DOTS_HIGH / logo.height);
  return { width: Math.max(8, Math.round(logo.width * scale)), height: Math.max(1, Math.round(logo.height * scale)) };
}

/**
 * Initialise, the lines in the printer's code page (chosen per character),
 * the logo as a raster image where the layout puts it, a feed and a cut.
 * Without a logo its line is left out.
 */
export function encodeReceipt(lines: readonly PaperLine[], paper: PaperWidth, logo: Rgba | null): Uint8Array {
  const enc = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: PAPER_COLUMNS[paper], imageMode: 'raster', feedBeforeCut: 4 });
  enc.initialize().codepage('auto');
  for (const line of lines) {
    if ('text' in line) {
      enc.line(line.text);
    } else if (logo) {
      const size = logoDots(logo, paper);
      enc.align('center').image({ width: logo.width, height: logo.height, data: logo.data }, { width: size.width, height: size.height, algorithm: 'atkinson' }).align('left');
    }
  }
  return enc.cut('partial').encode();
}
