// The blank page's script for the scan benchmark (bundled by e2e/bench-barcodes.ts):
// the same polyfill and reader file as the app, by the plainest means.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

const w = window as unknown as Record<string, unknown>;

/** Camera on, code found, name written: ms from the first frame shown to the frame with the name. */
w.benchScan = async (): Promise<number> => {
  const wasm = new URL('/zxing_reader.wasm', location.origin).href;
  await prepareZXingModule({ overrides: { locateFile: (f: string, p: string) => (f.endsWith('.wasm') ? wasm : p + f) }, fireImmediately: true });
  const detector = new BarcodeDetector({ formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] });
  const video = document.querySelector('video') as HTMLVideoElement;
  const line = document.getElementById('line') as HTMLElement;
  line.textContent = '';
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  video.srcObject = stream;
  await video.play();
  const t0 = performance.now();
  for (;;) {
    const found = video.readyState >= 2 ? await detector.detect(video) : [];
    if (found.length > 0) {
      line.textContent = found[0].rawValue;
      break;
    }
    await new Promise((r) => requestAnimationFrame(r));
  }
  stream.getTracks().forEach((t) => t.stop());
  await new Promise((r) => requestAnimationFrame(r));
  return performance.now() - t0;
};
