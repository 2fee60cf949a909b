import type { WebSocket } from 'ws';

import { COMPRESS_THRESHOLD_BYTES } from '../../protocol';
import { writeFrame } from './wsInternals';

/**
 * A text message that goes to many sockets, encoded once: its UTF-8, and,
 * when it is below the compression threshold (so no socket would compress
 * it), the whole WebSocket frame a server sends for it.
 */
export interface SharedText {
  utf8: Buffer;
  frame: Buffer | null;
}

// read once: the protocol's constants are reached through re-exports
const THRESHOLD = COMPRESS_THRESHOLD_BYTES;

export function sharedText(text: string): SharedText {
  const n = Buffer.byteLength(text);
  if (n >= THRESHOLD) return { utf8: Buffer.from(text), frame: null };
  // a final text frame, unmasked as a server's are, with its 7- or 16-bit length;
  // the text is encoded once, into the frame
  const head = n < 126 ? 2 : 4;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (head === 2) frame[1] = n;
  else {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  }
  frame.write(text, head);
  return { utf8: frame.subarray(head), frame };
}

/**
 * Sends a shared message on an open socket. The ready frame goes straight
 * onto the connection, one write without the socket library's per-message
 * work, when nothing of the library's is queued or being compressed there,
 * so frames keep their order; otherwise it is sent as any other message.
 */
export function sendShared(ws: WebSocket, m: SharedText): void {
  if (m.frame && writeFrame(ws, m.frame)) return;
  ws.send(m.utf8, { binary: false });
}
