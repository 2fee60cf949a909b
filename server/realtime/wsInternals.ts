import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

// Everything this server reads or sets inside the socket library, where it
// offers no public way. The fields are those of the ws release package.json
// pins; wsInternals.test.ts fails when a release renames or drops them. Each
// function does nothing (or answers "busy") when a field is not there.

type Connection = Socket & { _httpMessage?: { detachSocket?: (s: Socket) => void } | null };

interface Internals {
  _socket?: Connection | null;
  _sender?: { _state?: unknown; _queue?: unknown[] } | null;
  _receiver?: { _maxPayload?: unknown; _state?: unknown; _fragmented?: unknown } | null;
  _extensions?: Record<string, { _maxPayload?: unknown; cleanup?: () => void }>;
}

const internals = (ws: WebSocket) => ws as unknown as Internals;

/**
 * The largest frame the socket's reader takes in, checked from a frame's
 * header before it is buffered, and the same limit on the inflater, so a
 * compressed frame's few bytes cannot inflate past it either.
 */
export function setFrameLimit(ws: WebSocket, bytes: number): void {
  const i = internals(ws);
  for (const part of [i._receiver, i._extensions?.['permessage-deflate']]) {
    if (part && typeof part._maxPayload === 'number') part._maxPayload = bytes;
  }
}

/** Nothing of this socket's is queued in the library's sender or being compressed. */
export function senderIdle(ws: WebSocket): boolean {
  const sender = internals(ws)._sender;
  return sender?._state === 0 && sender._queue?.length === 0;
}

/** The library's reader is between frames, with no fragmented message half read. */
export function receiverIdle(ws: WebSocket): boolean {
  const receiver = internals(ws)._receiver;
  return receiver?._state === 0 && receiver._fragmented === 0;
}

/**
 * Closes the socket's permessage-deflate zlib streams when nothing is being
 * sent or received; the library opens new ones for the next message.
 */
export function releaseIdleZlib(ws: WebSocket): void {
  const deflate = internals(ws)._extensions?.['permessage-deflate'];
  if (deflate?.cleanup && senderIdle(ws) && receiverIdle(ws)) deflate.cleanup();
}

/**
 * Writes a ready frame straight onto the connection, past the library's
 * sender, when the sender holds nothing that would have to go first; false
 * (nothing written) otherwise.
 */
export function writeFrame(ws: WebSocket, frame: Buffer): boolean {
  const socket = internals(ws)._socket;
  if (!socket || !senderIdle(ws)) return false;
  socket.write(frame);
  return true;
}

/**
 * The TCP connection under a socket (of a server or of a client of this
 * library), for tests that pause or resume reading or count its bytes.
 */
export function rawConnection(ws: WebSocket): Socket {
  const socket = internals(ws)._socket;
  if (!socket) throw new Error('this socket has no connection under it (not open yet, or the library changed)');
  return socket;
}

/**
 * Lets go of the HTTP response the upgrade request was routed with, which the
 * connection otherwise keeps (and with it the request) as long as it is open.
 */
export function forgetUpgradeResponse(ws: WebSocket): void {
  const socket = internals(ws)._socket;
  const res = socket?._httpMessage;
  if (socket && res && typeof res.detachSocket === 'function') res.detachSocket(socket);
}
