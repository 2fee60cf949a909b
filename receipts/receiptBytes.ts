// The ESC/POS bytes of a paper receipt, the same whether the backend sends them
// to a network printer or the phone to a Bluetooth one.
import CodepageEncoder from '@point-of-sale/codepage-encoder';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { decode as decodeJpeg } from 'jpeg-js';
import UPNG from 'upng-js';

import { PAPER_COLUMNS, PAPER_DOTS, type PaperLine, type PaperWidth } from '../protocol/print';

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

// Code pages print glyphs at bytes that are printer commands too (cp437 puts
// "←" at ESC, "↔" at GS): such a character would reach the printer as a
// command, so it is printed as "?", as are characters no code page holds
// (which the encoder would otherwise search every code page for, each time).
let printable: Set<number> | null = null;

function printableCodepoints(): Set<number> {
  if (printable) return printable;
  const high = new Set<number>();
  const command = new Set<number>();
  for (const page of CodepageEncoder.getEncodings()) {
    CodepageEncoder.getCodepoints(page, true).forEach((point, byte) => {
      if (byte < 0x20 || byte === 0x7f) {
        if (point !== byte) command.add(point);
      } else if (byte >= 0x80) high.add(point);
    });
  }
  for (const p of command) high.delete(p);
  printable = high;
  return high;
}

const ASCII = /^[\x20-\x7e]*$/;

function asciiBytes(text: string): Uint8Array {
  const b = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) b[i] = text.charCodeAt(i);
  return b;
}

/** The line as it can be printed: a character some code page sends as a command byte, or none holds, becomes "?". */
export function printableText(text: string): string {
  const safe = printableCodepoints();
  let out = '';
  for (const ch of text) {
    const p = ch.codePointAt(0)!;
    out += (p >= 0x20 && p < 0x7f) || safe.has(p) ? ch : '?';
  }
  return out;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pngSize(b: Uint8Array): { width: number; height: number } {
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

/** A JPEG's size from its frame header, without decoding it. */
function jpegSize(b: Uint8Array): { width: number; height: number } {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) break;
    const marker = b[i + 1];
    const length = (b[i + 2] << 8) | b[i + 3];
    // SOF0-SOF15, but not DHT (c4), JPG (c8) or DAC (cc)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    }
    i += 2 + length;
  }
  throw new LogoError('The logo is not a complete JPEG picture.');
}

/** The picture's size as its header gives it: what decoding it would cost, known before. */
export function logoSize(bytes: Uint8Array): { width: number; height: number } {
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return pngSize(bytes);
  if (bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  throw new LogoError('The logo is neither a PNG nor a JPEG picture.');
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
export function logoDots(logo: { width: number; height: number }, paper: PaperWidth): { width: number; height: number } {
  const maxWide = Math.floor(PAPER_DOTS[paper] * LOGO_SHARE);
  const scale = Math.min(1, maxWide / logo.width, LOGO_MAX_DOTS_HIGH / logo.height);
  return { width: Math.max(8, Math.round(logo.width * scale)), height: Math.max(1, Math.round(logo.height * scale)) };
}

/** Bytes of the raster image of a logo of this printed size: a header of 8 and a bit per dot, rows in whole bytes, 8 rows at a time. */
export function logoRasterBytes(size: { width: number; height: number }): number {
  return 8 + Math.ceil(size.width / 8) * Math.ceil(size.height / 8) * 8 + 2;
}

/** The most printer bytes a job can come to, known before encoding: a code page switch before every character at worst. */
export function receiptBytesBound(lines: readonly PaperLine[], paper: PaperWidth, logo: { width: number; height: number } | null): number {
  const perLogo = logo ? logoRasterBytes(logoDots(logo, paper)) + 6 : 0;
  let n = 64; // initialise, feed and cut
  for (const l of lines) n += 'text' in l ? 4 * [...l.text].length + 2 : perLogo;
  return n;
}

/**
 * Initialise, the lines in the printer's code page (chosen per character),
 * the logo as a raster image where the layout puts it, a feed and a cut.
 * Without a logo its line is left out.
 */
export function encodeReceipt(lines: readonly PaperLine[], paper: PaperWidth, logo: Rgba | null): Uint8Array {
  const enc = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: PAPER_COLUMNS[paper], imageMode: 'raster', feedBeforeCut: 4 });
  enc.initialize().codepage('auto');
  // the logo is scaled and dithered once, however many of its lines the layout has
  let picture: Uint8Array | null = null;
  for (const line of lines) {
    if ('text' in line) {
      const text = printableText(line.text);
      // plain ASCII is the same in every code page: written as it is, without the search for one
      if (ASCII.test(text)) enc.raw(asciiBytes(text)).newline();
      else enc.line(text);
    } else if (logo) {
      picture ??= logoRaster(logo, paper);
      enc.raw(picture);
    }
  }
  return enc.cut('partial').encode();
}

/** The logo's raster image centred, a line feed after it. */
function logoRaster(logo: Rgba, paper: PaperWidth): Uint8Array {
  const size = logoDots(logo, paper);
  const image = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' })
    .image({ width: logo.width, height: logo.height, data: logo.data }, { width: size.width, height: size.height, algorithm: 'atkinson' })
    .encode();
  const centred = new Uint8Array(image.length + 6);
  centred.set([0x1b, 0x61, 0x01]);
  centred.set(image, 3);
  centred.set([0x1b, 0x61, 0x00], 3 + image.length);
  return centred;
}
