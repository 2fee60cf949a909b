// The browser's side of local files: data URLs and Blobs stand in for files.
import type { Implements } from './contract';
import type { FileAccessModule } from './fileAccess.types';

function base64ToBytes(base64: string): Uint8Array {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000; // keeps String.fromCharCode's argument list small
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(bin);
}

/** Splits a Base64 data URL into its type and bytes; null for anything else. */
export function parseDataUrl(uri: string): { type: string; bytes: Uint8Array } | null {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(uri);
  if (!m || !m[2]) return null;
  return { type: m[1] || 'application/octet-stream', bytes: base64ToBytes(m[3]) };
}

/** The bytes behind a data URL, or behind any URL the page may fetch. */
export async function readBytes(uri: string): Promise<Uint8Array> {
  const parsed = parseDataUrl(uri);
  if (parsed) return parsed.bytes;
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`Reading the file failed (${res.status}).`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Downloads `url` and reads it as Base64; the browser keeps it in its own cache. */
export async function downloadBase64(url: string, _name: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The download failed (${res.status}).`);
  return bytesToBase64(new Uint8Array(await res.arrayBuffer()));
}

/** Offers `bytes` to the user as a downloaded file called `name`. */
export function downloadFile(name: string, bytes: Uint8Array, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the click has started the download; the URL may go once it has been read
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export type Variant = Implements<FileAccessModule, typeof import('./fileAccess.web')>;
