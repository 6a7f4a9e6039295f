/*
 * Serves the sign-in form, takes its post and signs the browser out. A GET makes sure the browser
 * has a form cookie and writes a token made from it into the page. The post checks that token
 * before the credentials, then ends any session the browser brought, opens a new one, sets the
 * cookies and redirects. Sign-out checks its token against the session id instead of the form
 * cookie.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { InvalidRequest, TooManyAttempts, Unauthorized } from '../../errors';
import { newToken } from '../../lib/tokens';
import { serverBusy } from '../../services/sign_in';
import { DEVICE_COOKIE, DEVICE_COOKIE_SECONDS, signInDevice } from '../device_cookie';
import type { ServerApp } from '../server_app';
import { formToken, formTokenMatches, localPath } from './csrf';
import { formFields, formSchema } from './form_fields';
import { csrfField, esc, notice, page } from './html';
import { cookieOptions, FORM_COOKIE, SESSION_COOKIE } from './session';
import type { Lang } from '../../texts/lang';
import { t } from '../../texts/pages';
import { translated } from '../../texts/service_refusals';
import { pageLang } from './page_lang';

/**
 * Counted from when the secret is made: formSecret does not renew a cookie that is already there.
 */
const FORM_COOKIE_SECONDS = 60 * 60;

// Where to go once signed in; `localPath` keeps it on this server.
const signInPageSchema = { querystring: Type.Object({ next: Type.Optional(Type.Unknown()) }) };

/**
 * Draws both the first view and the refusals. A refused sign-in can bring the email back, but the
 * password and code are not filled in again. The next path travels in a hidden field.
 */
function signInPage(lang: Lang, next: string, token: string, email = '', error?: string) {
  const here = `/signin?next=${encodeURIComponent(next)}`;
  return page(
    { lang, title: t(lang, 'signInTitle'), here },
    `${notice('error', error)}
<form method="post" action="/signin" class="card">
  ${csrfField(token)}
  <input type="hidden" name="next" value="${esc(next)}">
  <label>${esc(t(lang, 'email'))}<input name="email" type="email" dir="ltr" autocomplete="username" required maxlength="320" value="${esc(email)}"></label>
  <label>${esc(t(lang, 'password'))}<input name="password" type="password" dir="ltr" autocomplete="current-password" required maxlength="1024"></label>
  <label>${esc(t(lang, 'code'))}<input name="code" inputmode="numeric" dir="ltr" autocomplete="one-time-code" maxlength="16"><small>${esc(t(lang, 'codeHint'))}</small></label>
  <button type="submit">${esc(t(lang, 'signIn'))}</button>
</form>`,
  );
}

/** The form's secret: the one the browser has, or a new one it is given now. */
function formSecret(request: FastifyRequest, reply: FastifyReply): string {
  const present = request.cookies[FORM_COOKIE];
  // Anything but 43 base64url characters is replaced. The pattern has to fit what newToken makes,
  // or each request would swap the secret and forms already open would be refused.
  if (present && /^[A-Za-z0-9_-]{43}$/.test(present)) return present;
  const fresh = newToken();
  void reply.setCookie(FORM_COOKIE, fresh, cookieOptions(request, FORM_COOKIE_SECONDS));
  return fresh;
}

/**
 * Null means the error is no refusal of a sign-in, and the caller throws it on. A busy server and
 * too many failures share one class and are told apart by the message.
 */
function refusalText(lang: Lang, error: unknown): string | null {
  if (error instanceof Unauthorized) return t(lang, 'signInRefused');
  if (error instanceof TooManyAttempts) {
    return t(lang, error.message === serverBusy ? 'serverBusy' : 'tooManyFailures');
  }
  return null;
}

export async function signInRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  const { sessions } = context.web;

  app.get('/signin', { schema: signInPageSchema }, async (request, reply) => {
    const lang = pageLang(request);
    const token = formToken(formSecret(request, reply));
    return reply
      .type('text/html; charset=utf-8')
      .send(signInPage(lang, localPath(request.query.next), token));
  });

  app.post('/signin', { schema: formSchema }, async (request, reply) => {
    const lang = pageLang(request);
    const body = formFields(request.body);
    const next = localPath(body.next);
    const secret = formSecret(request, reply);
    const html = (status: number, error: string, email = '') =>
      reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send(signInPage(lang, next, formToken(secret), email, error));
    // Checked against the cookie that was sent, not against secret, which may be only a moment
    // old. The 403 page carries a token for the secret now in force, so sending that form can
    // succeed.
    if (!formTokenMatches(request.cookies[FORM_COOKIE], body._csrf)) {
      return html(403, t(lang, 'formExpired'));
    }
    // A missing field becomes an empty string. The cuts repeat the form's maxlength values, which
    // only a browser enforces.
    const email = String(body.email ?? '').slice(0, 320);
    const password = String(body.password ?? '').slice(0, 1024);
    const code = String(body.code ?? '').slice(0, 16);
    let owner: string;
    try {
      // The same checks, throttle and per-address limit as the app's sign-in.
      await context.signIn.refuseBlockedAddress(request.ip);
      owner = await context.signIn.authenticate(
        email,
        password,
        code,
        request.ip,
        signInDevice(request),
      );
    } catch (error) {
      if (error instanceof InvalidRequest) {
        return html(400, translated(lang, error.message), email.replace(/\p{Cc}/gu, ''));
      }
      const text = refusalText(lang, error);
      if (text === null) throw error;
      return html(error instanceof TooManyAttempts ? 429 : 401, text, email);
    }
    // A new sign-in never carries on a session the browser brought along.
    const previous = request.cookies[SESSION_COOKIE];
    // Reached only once the credentials are accepted, so a failed attempt leaves the old session
    // open.
    if (previous !== undefined) await sessions.end(previous);
    const id = await sessions.open(owner);
    void reply.setCookie(
      SESSION_COOKIE,
      id,
      cookieOptions(request, Math.floor(sessions.lifetimeMs / 1000)),
    );
    void reply.setCookie(
      DEVICE_COOKIE,
      context.signIn.deviceProof(email),
      cookieOptions(request, DEVICE_COOKIE_SECONDS),
    );
    return reply.redirect(next, 303);
  });

  app.post('/signout', { schema: formSchema }, async (request, reply) => {
    const id = request.cookies[SESSION_COOKIE];
    // Without a session cookie there is nothing to end, so a second sign-out simply lands on the
    // sign-in page.
    if (id !== undefined) {
      // A post from elsewhere, without this session's token, must not sign the person out.
      if (!formTokenMatches(id, formFields(request.body)._csrf)) {
        const lang = pageLang(request);
        return reply
          .code(403)
          .type('text/html; charset=utf-8')
          .send(
            page(
              { lang, title: t(lang, 'formExpired'), here: '/transactions' },
              notice('error', t(lang, 'formExpired')),
            ),
          );
      }
      await sessions.end(id);
    }
    // A browser drops a cookie only if the path matches the one it was set with, hence the shared
    // options.
    void reply.clearCookie(SESSION_COOKIE, cookieOptions(request, 0));
    return reply.redirect('/signin', 303);
  });
}
