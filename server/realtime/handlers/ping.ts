/*
 * Answers ok without needing a session, after the writes before it.
 */
import type { Handler } from './context';

export const ping: Handler<'ping'> = (c, _m, rid) => c.send({ t: 'ok', rid });
