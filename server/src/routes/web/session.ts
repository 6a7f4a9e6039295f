import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WebSessions } from '../../services/web_sessions';
import { formToken, formTokenMatches } from './csrf';
import { t } from '../../texts/pages';
import { pageLang } from './page_lang';
import { page, notice } from './html';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the page session; set by `requirePageSession`. */
    pageOwner: string;
    /** The session id the browser sent. */
    pageSession: string;
  }
}

export const SESSION_COOKIE = 'kaveno_session';
/** The sign-in form's own secret, before there is a session to bind its token to. */
export const FORM_COOKIE = 'kaveno_form';

export function cookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  return {
    httpOnly: true,
    // Over plain http (the loopback development server) a Secure cookie would not come back.
    secure: request.protocol === 'https',
    sameSite: 'strict' as const,
    path: '/',
    maxAge: maxAgeSeconds,
  };
}

/** Sends a request without a live session to sign in, and back here afterwards. */
export function requirePageSession(sessions: WebSessions) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const id = request.cookies[SESSION_COOKIE];
    const owner = id ? await sessions.ownerOf(id) : undefined;
    if (id === undefined || owner === undefined) {
      const next =
        request.method === 'GET' ? request.url : new URL(request.url, 'http://x').pathname;
      return reply.redirect(`/signin?next=${encodeURIComponent(next)}`, 303);
    }
    request.pageOwner = owner;
    request.pageSession = id;
  };
}

export function sessionToken(request: FastifyRequest): string {
  return formToken(request.pageSession);
}

/** Refuses a form post whose token does not belong to this session. */
export function refuseForgedForm(request: FastifyRequest, reply: FastifyReply, sent: unknown) {
  if (formTokenMatches(request.pageSession, sent)) return false;
  const lang = pageLang(request);
  void reply
    .code(403)
    .type('text/html; charset=utf-8')
    .send(
      page(
        { lang, title: t(lang, 'formExpired'), here: '/transactions' },
        `${notice('error', t(lang, 'formExpired'))}<p><a href="/transactions">${t(lang, 'transactionsTitle')}</a></p>`,
      ),
    );
  return true;
}
