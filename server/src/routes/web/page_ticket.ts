import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import type { Lang } from '../../texts/lang';
import { t } from '../../texts/pages';
import type { ServerApp } from '../server_app';
import { localPath } from './csrf';
import { esc, notice, page } from './html';
import { LANG_COOKIE, pageLang } from './page_lang';
import { cookieOptions, SESSION_COOKIE } from './session';

const enterSchema = {
  querystring: Type.Object({
    ticket: Type.Optional(Type.Unknown()),
    next: Type.Optional(Type.Unknown()),
    lang: Type.Optional(Type.Unknown()),
  }),
};

function refused(reply: FastifyReply, lang: Lang, status: number, text: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      page(
        { lang, title: text, here: '/transactions' },
        `${notice('error', text)}<p><a href="/transactions">${esc(t(lang, 'transactionsTitle'))}</a></p>`,
      ),
    );
}

function keepLanguage(request: FastifyRequest, reply: FastifyReply, lang: Lang): void {
  void reply.setCookie(LANG_COOKIE, lang, {
    path: '/',
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: 365 * 24 * 60 * 60,
  });
}

/**
 * Trades a ticket from the app for a page session, as the sign-in page would give, and goes on
 * to the page without the ticket in its address, in the app's language.
 */
export async function pageTicketEntry(app: ServerApp, context: ServerContext): Promise<void> {
  const { sessions } = context.web;
  app.get('/web/enter', { schema: enterSchema }, async (request, reply) => {
    const { ticket, next, lang: asked } = request.query;
    const lang: Lang = asked === 'en' || asked === 'ar' ? asked : pageLang(request);
    keepLanguage(request, reply, lang);
    const owner = typeof ticket === 'string' ? await sessions.takeTicket(ticket) : undefined;
    if (owner === undefined) return refused(reply, lang, 403, t(lang, 'ticketRefused'));
    const present = request.cookies[SESSION_COOKIE];
    const presentOwner = present === undefined ? undefined : await sessions.ownerOf(present);
    // A link that would swap the browser's account for another is a way to plant one.
    if (presentOwner !== undefined && presentOwner !== owner) {
      return refused(reply, lang, 403, t(lang, 'ticketOtherAccount'));
    }
    if (presentOwner === undefined) {
      const id = await sessions.open(owner);
      void reply.setCookie(
        SESSION_COOKIE,
        id,
        cookieOptions(request, Math.floor(sessions.lifetimeMs / 1000)),
      );
    }
    return reply.redirect(localPath(next), 303);
  });
}
