import { PRINT, type PrintRequest } from '../../protocol';
import { callJson, NETWORK_ERROR_TEXT, NOT_SIGNED_IN_TEXT, urlOf, type FetchFn } from './http';
import { ServiceError } from './services';
import type { SessionHolder } from './session';

/** Print jobs for the account's network printer, which the backend sends on. */
export interface PrintClient {
  /** Resolves with the printer's name once it has taken the whole job; rejects with the reason. */
  print(job: PrintRequest): Promise<{ printer: string }>;
}

export function createPrintClient(opts: { authDomain: string; apiKey: string; fetch: FetchFn; session: SessionHolder }): PrintClient {
  return {
    async print(job) {
      const s = opts.session.current;
      if (!s) throw new ServiceError('unauthenticated', NOT_SIGNED_IN_TEXT);
      if (!s.token) throw new ServiceError('network', NETWORK_ERROR_TEXT);
      // the server gives up on a printer after at most two minutes
      return callJson<{ printer: string }>(opts.fetch, urlOf(opts.authDomain, PRINT.job), {
        method: 'POST',
        apiKey: opts.apiKey,
        token: s.token,
        json: job,
        timeoutMs: 130_000,
      });
    },
  };
}
