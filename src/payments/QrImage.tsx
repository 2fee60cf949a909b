// A QR code drawn as one SVG path, so it is as sharp on paper as on a screen.
import qrcode from 'qrcode-generator';
import React, { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

/** The quiet zone readers need around the code, in modules. */
const QUIET = 4;

/** The dark modules of `text` as an SVG path, and the side of the code in modules (quiet zone included). */
export function qrPath(text: string): { d: string; side: number } {
  const qr = qrcode(0, 'M');
  // every QRIS field is ASCII, so its bytes are its characters
  qr.addData(text, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (qr.isDark(r, c)) d += `M${c + QUIET} ${r + QUIET}h1v1h-1z`;
  }
  return { d, side: n + 2 * QUIET };
}

export function QrImage({ text, size }: { text: string; size: number }) {
  const { d, side } = useMemo(() => qrPath(text), [text]);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${side} ${side}`}>
      <Rect x={0} y={0} width={side} height={side} fill="#fff" />
      <Path d={d} fill="#000" />
    </Svg>
  );
}
