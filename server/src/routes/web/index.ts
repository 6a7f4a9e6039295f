/*
 * Registers the server's HTML pages inside one Fastify scope, so the parsers, the header hook and
 * the error page set up here apply to these routes and not to the rest of the app. A request's
 * body goes through one of the two form parsers, a route handler answers it, and the onSend hook
 * adds headers on the way out. What a handler throws ends as an HTML page instead of JSON.
 * Plugins, parser and hooks come before the routes, which depend on them.
 */
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { readFileSync } from 'node:fs';
import type { ServerContext } from '../../context';
import type { ServerApp } from '../server_app';
import { backupRoutes } from './backup';
import { legacyImportRoutes } from './legacy_import';
import { localPath } from './csrf';
import { esc, notice, page } from './html';
import { signInRoutes } from './sign_in';
import { tooLargeText } from '../../services/backup';
import { t } from '../../texts/pages';
import { translated } from '../../texts/service_refusals';
import { LANG_COOKIE, pageLang } from './page_lang';
import { transactionRoutes } from './transactions';
import { reportPageRoutes } from './reports';
import { pageTicketEntry } from './page_ticket';

/**
 * Read once, when the module loads: a missing stylesheet stops the start, and an edit shows only
 * after a restart.
 */
const STYLESHEET = readFileSync(new URL('./pages.css', import.meta.url), 'utf8');

/** Form posts are small: a passphrase, a sign-in. */
const FORM_LIMIT = 16 * 1024;

// Anything but English picks Arabic; a path elsewhere goes to the start page.
const languageSchema = {
  querystring: Type.Object({
    to: Type.Optional(Type.Unknown()),
    next: Type.Optional(Type.Unknown()),
  }),
};

/** The server's own pages: sign-in, the transactions list, the spending report and backups. */
export async function webPageRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  await app.register(async (scope: ServerApp) => {
    await scope.register(cookie);
    // One file and four fields add up to the five parts allowed.
    await scope.register(multipart, {
      limits: {
        fileSize: context.web.backupMaxBytes,
        files: 1,
        fields: 4,
        fieldSize: 4096,
        parts: 5,
      },
    });
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => {
        // A repeated name keeps its last value: `a=1&a=2` becomes `{ a: '2' }`, so handlers get
        // one string per field.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    scope.addHook('onSend', async (_request, reply) => {
      // The pages show account data: no cache may keep them.
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    });
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const lang = pageLang(request);
      // A 413 stays 413, while a 503 or an exception without a status becomes 500. The error's own
      // message is left out of the page in either case.
      const status =
        error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
      const text =
        status === 500
          ? 'The server could not handle this request.'
          : status === 413
            ? translated(lang, tooLargeText(context.web.backupMaxBytes))
            : t(lang, 'badRequest');
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send(
          page(
            { lang, title: text, here: '/transactions' },
            `${notice('error', text)}<p><a href="/transactions">${esc(t(lang, 'transactionsTitle'))}</a></p>`,
          ),
        );
    });

    scope.get('/web/pages.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').send(STYLESHEET),
    );

    scope.get('/language', { schema: languageSchema }, async (request, reply) => {
      const to = request.query.to === 'en' ? 'en' : 'ar';
      // The age is in seconds, one year. `secure` follows the protocol, since browsers may drop a
      // Secure cookie that arrives over plain http.
      void reply.setCookie(LANG_COOKIE, to, {
        path: '/',
        sameSite: 'lax',
        secure: request.protocol === 'https',
        maxAge: 365 * 24 * 60 * 60,
      });
      return reply.redirect(localPath(request.query.next, '/'), 303);
    });

    await signInRoutes(scope, context);
    await transactionRoutes(scope, context);
    await backupRoutes(scope, context);
    await reportPageRoutes(scope, context);
    await legacyImportRoutes(scope, context);
    await pageTicketEntry(scope, context);
  });
}
