// The browser's camera: getUserMedia into a <video>, read by the standard
// BarcodeDetector where the browser has one, else by its ZXing WebAssembly
// polyfill. The polyfill's .wasm is the app's own file (copied into the web
// build and kept by the service worker), never the CDN it would default to,
// so scanning works offline and asks no other host for anything.
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { useT } from '../i18n';
import { cameraProblemOf, type BarcodeCameraProps } from './barcodeCamera.types';

export { CAMERA_PROBLEM_TEXT, cameraProblemOf, type CameraProblem } from './barcodeCamera.types';

/** Where the web build serves the ZXing reader (see scripts/zxingWasm.mjs). */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'];
/** Between two looks at the picture; each look takes a few tens of ms, so a code in view is found well within a second. */
const LOOK_EVERY_MS = 80;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

// imported with the app, not split off: the service worker keeps only the page's own script
let polyfill: Detector | null = null;

async function makeDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: { new (o: object): Detector; getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
  if (Native) {
    const supported = await Native.getSupportedFormats().catch(() => [] as string[]);
    const formats = FORMATS.filter((f) => supported.includes(f));
    if (formats.length > 0) return new Native({ formats });
  }
  if (!polyfill) {
    const wasm = new URL(ZXING_WASM_PATH, location.origin).href;
    await prepareZXingModule({
      overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm : prefix + file) },
      fireImmediately: true,
    });
    polyfill = new ZXingDetector({ formats: FORMATS as never }) as unknown as Detector;
  }
  return polyfill;
}

export function BarcodeCamera({ onCode, onProblem, style }: BarcodeCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onCode, onProblem });
  const t = useT();
  handlers.current = { onCode, onProblem };

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopStream = () => stream?.getTracks().forEach((t) => t.stop());

    (async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        handlers.current.onProblem('no-camera');
        return;
      }
      const detector = makeDetector(); // fetch the reader while the camera starts
      detector.catch(() => undefined); // its failure is reported below, if the camera starts at all
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        if (!stopped) handlers.current.onProblem(cameraProblemOf((e as { name?: string }).name));
        return;
      }
      const el = video.current;
      if (stopped || !el) return stopStream();
      el.srcObject = stream;
      await el.play().catch(() => undefined);
      performance.mark('barcode:camera-shows');
      let d: Detector;
      try {
        d = await detector;
      } catch {
        stopStream();
        if (!stopped) handlers.current.onProblem('no-reader');
        return;
      }
      const look = async () => {
        if (stopped) return;
        const found = el.readyState >= 2 ? await d.detect(el).catch(() => []) : [];
        if (stopped) return;
        const code = found.find((f) => f.rawValue !== '')?.rawValue;
        if (code !== undefined) {
          stopped = true;
          performance.mark('barcode:found');
          stopStream();
          handlers.current.onCode(code);
          return;
        }
        timer = setTimeout(look, LOOK_EVERY_MS);
      };
      void look();
    })();

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stopStream();
    };
  }, []);

  return (
    <View style={style}>
      <video
        ref={video}
        muted
        playsInline
        aria-label={t('platform.camera.name')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', background: '#000' }}
      />
    </View>
  );
}
