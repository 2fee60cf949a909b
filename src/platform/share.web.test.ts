/*
 * Runs the browser's `shareImageDataUrl` in Node against a fake `document` and `navigator` that
 * record what reaches them. Successful shares and refused ones both land in `shared`, clicked
 * download links in `downloads`, and `shareResult` decides how the next share ends. All of this is
 * module state that `beforeEach` sets anew, so a test changes only the part it is about.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';

import { shareImageDataUrl } from './share.web';

const JPEG_URL = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');
let downloads: string[];
let shared: File[][];
let shareResult: () => Promise<void>;

/**
 * Defining the property also replaces a global that has only a getter, as Node's `navigator` may,
 * where an assignment would fail. `configurable` lets the next test define it again.
 */
function setGlobal(name: string, value: unknown) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

beforeEach(() => {
  // The mocked `setTimeout` is never advanced here, so callbacks scheduled through it do not run
  // during a test.
  mock.timers.enable({ apis: ['setTimeout'] });
  downloads = [];
  shared = [];
  shareResult = async () => undefined;
  setGlobal('document', {
    body: { appendChild: () => undefined },
    createElement: () => {
      // Records the file name and the first five characters of the link, enough to show "blob:"
      // without depending on the random rest of an object URL.
      const a = { href: '', download: '', rel: '', style: {}, click: () => downloads.push(`${a.download} ${a.href.slice(0, 5)}`), remove: () => undefined };
      return a;
    },
  });
  setGlobal('navigator', {
    canShare: (d: ShareData) => (d.files ?? []).every((f) => f.type === 'image/jpeg'),
    share: async (d: ShareData) => {
      shared.push(d.files ?? []);
      await shareResult();
    },
  });
});
afterEach(() => mock.timers.reset());

test('a browser that shares files gets the JPEG as a file; nothing is downloaded', async () => {
  await shareImageDataUrl(JPEG_URL, 'checkout.jpg');
  assert.equal(shared.length, 1);
  assert.equal(shared[0][0].name, 'checkout.jpg');
  assert.equal(shared[0][0].type, 'image/jpeg');
  assert.deepEqual([...new Uint8Array(await shared[0][0].arrayBuffer())], [0xff, 0xd8, 0xff, 0xd9]);
  assert.deepEqual(downloads, []);
});

test('a share the browser refuses for want of a fresh press falls back to the download; other failures are reported', async () => {
  shareResult = async () => {
    throw Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });
  };
  await shareImageDataUrl(JPEG_URL, 'checkout.jpg');
  assert.deepEqual(downloads, ['checkout.jpg blob:']);

  // An AbortError means the share was cancelled, so it must reach the caller unchanged. The
  // download count stays at 1, the one from the refused share above.
  const cancel = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  shareResult = async () => {
    throw cancel;
  };
  await assert.rejects(shareImageDataUrl(JPEG_URL, 'checkout.jpg'), cancel);
  assert.equal(downloads.length, 1);
});

test('without file sharing the image is downloaded', async () => {
  // With no `share` on the navigator the function goes straight to the download.
  setGlobal('navigator', {});
  await shareImageDataUrl(JPEG_URL, 'checkout.jpg');
  assert.deepEqual(downloads, ['checkout.jpg blob:']);
  await assert.rejects(shareImageDataUrl('file:///x.jpg', 'checkout.jpg'), /not a data URL/);
});
