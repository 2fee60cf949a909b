import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AUTH, bodies, OWNER_ONLY_TEXT } from '../../protocol';
import { ApiError, fail } from '../errors';
import { acceptForms, bearer, bodyOf } from '../http/body';
import { headerLanguage, linkLanguage } from '../mail/texts';
import { resetPage, undoPage, verifyPage } from './pages';
import type { Accounts } from './service';

/**
 * The session a request is made under, or a refusal. A till's or an
 * employee's session (a scope) is refused unless the route judges it by its
 * rights itself (`staff`).
 */
export function sessionOf(accounts: Accounts, opts: { staff?: boolean } = {}) {
  return async (req: FastifyRequest) => {
    const token = bearer(req);
    const s = await accounts.authenticate(token);
    if (s.scope !== null && !opts.staff) throw fail.permission(OWNER_ONLY_TEXT);
    return { ...s, token: token! };
  };
}

/** The language the app asks in: what the service writes to a person follows it. */
const asked = (req: FastifyRequest) => headerLanguage(req.headers['accept-language']);
/** A page opened from a mail keeps the mail's language, whatever the browser speaks. */
const ofLink = (req: FastifyRequest) => linkLanguage((req.query as Record<string, unknown>).lang);

function formToken(req: FastifyRequest): string {
  const raw = req.body as Record<string, unknown> | null;
  return typeof raw?.token === 'string' ? raw.token : '';
}

/** A password that does not fit the rules can be typed again on the same link. */
function retryable(e: ApiError): boolean {
  return e.code === 'weak-password' || (e.code === 'bad-request' && /password/i.test(e.message));
}

export function accountRoutes(app: FastifyInstance, accounts: Accounts, apiKey: string): void {
  const who = sessionOf(accounts);
  acceptForms(app);
  // any session may end itself: an employee's at the till too
  const anyone = sessionOf(accounts, { staff: true });

  app.post(AUTH.signUp, async (req) => {
    const b = bodyOf(bodies.signUp, req);
    return accounts.signUp(b.email, b.password, req.ip);
  });
  app.post(AUTH.signIn, async (req) => {
    const b = bodyOf(bodies.signIn, req);
    return accounts.signIn(b.email, b.password, req.ip);
  });
  app.post(AUTH.signOut, async (req) => {
    const s = await anyone(req);
    await accounts.signOut(s.tokenHash);
    return {};
  });
  app.post(AUTH.sendVerification, async (req) => {
    const s = await who(req);
    await accounts.sendVerification(s.uid, req.ip, asked(req));
    return {};
  });
  app.post(AUTH.sendPasswordReset, async (req) => {
    await accounts.sendPasswordReset(bodyOf(bodies.sendPasswordReset, req).email, req.ip, asked(req));
    return {};
  });
  app.post(AUTH.changeEmail, async (req) => {
    const s = await who(req);
    const b = bodyOf(bodies.changeEmail, req);
    return accounts.changeEmail(s.uid, s.token, b.email, b.currentPassword, req.ip, asked(req));
  });
  app.post(AUTH.changePassword, async (req) => {
    const s = await who(req);
    const b = bodyOf(bodies.changePassword, req);
    return accounts.changePassword(s.uid, b.password, b.currentPassword, req.ip, asked(req));
  });
  app.post(AUTH.deleteAccount, async (req) => {
    const s = await who(req);
    await accounts.deleteAccount(s.uid, bodyOf(bodies.deleteAccount, req).currentPassword, req.ip);
    return {};
  });

  // the pages the mails link to
  app.get(AUTH.verifyPage, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const lang = ofLink(req);
    reply.type('text/html; charset=utf-8');
    try {
      const email = await accounts.verifyEmail(q.token);
      return verifyPage({ ok: true, email, lang });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      reply.code(e.status);
      return verifyPage({ ok: false, message: e.message, lang });
    }
  });
  app.get(AUTH.resetPage, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    reply.type('text/html; charset=utf-8');
    return resetPage({ token: typeof q.token === 'string' ? q.token : '', apiKey, lang: ofLink(req) });
  });
  // a page that asks first: a mail scanner that opens links must not undo anything
  app.get(AUTH.undoPage, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    reply.type('text/html; charset=utf-8');
    return undoPage({ token: typeof q.token === 'string' ? q.token : '', apiKey, lang: ofLink(req) });
  });
  app.post(AUTH.undoPage, async (req, reply) => {
    const token = formToken(req);
    const lang = ofLink(req);
    reply.type('text/html; charset=utf-8');
    try {
      const b = bodyOf(bodies.undo, req);
      const email = await accounts.undoEmailChange(b.token, b.password, lang);
      return undoPage({ done: email, token: '', apiKey, lang });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      reply.code(e.status);
      return undoPage({ error: e.message, token: retryable(e) ? token : '', apiKey, lang });
    }
  });
  app.post(AUTH.resetPage, async (req, reply) => {
    const token = formToken(req);
    const lang = ofLink(req);
    reply.type('text/html; charset=utf-8');
    try {
      const b = bodyOf(bodies.reset, req);
      const email = await accounts.resetPassword(b.token, b.password, lang);
      return resetPage({ done: email, token: '', apiKey, lang });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      reply.code(e.status);
      return resetPage({ error: e.message, token: retryable(e) ? token : '', apiKey, lang });
    }
  });
}
