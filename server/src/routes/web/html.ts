import type { Lang } from '../../texts/lang';
import { t } from '../../texts/pages';

/** Text made safe for HTML content and quoted attributes. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (mark) => `&#${mark.charCodeAt(0)};`);
}

/** A run whose direction stays left to right inside Arabic text: amounts, dates, e-mails. */
export function ltr(value: unknown): string {
  return `<bdi dir="ltr">${esc(value)}</bdi>`;
}

export interface Frame {
  lang: Lang;
  title: string;
  /** The local path and query of this page, for the language switch to come back to. */
  here: string;
  /** Present once signed in: the form token for the sign-out button. */
  csrf?: string;
  /** Which of the pages to mark in the navigation. */
  current?: 'transactions' | 'backup' | 'reports';
}

export function csrfField(token: string): string {
  return `<input type="hidden" name="_csrf" value="${esc(token)}">`;
}

export function notice(kind: 'error' | 'done', text: string | undefined): string {
  if (!text) return '';
  return kind === 'error'
    ? `<p class="notice error" role="alert">${esc(text)}</p>`
    : `<p class="notice done" role="status">${esc(text)}</p>`;
}

export function page(frame: Frame, body: string): string {
  const { lang } = frame;
  const other = lang === 'ar' ? 'en' : 'ar';
  const switchHref = `/language?to=${other}&next=${encodeURIComponent(frame.here)}`;
  const link = (
    path: '/transactions' | '/backup' | '/reports',
    key: 'transactionsTitle' | 'backupTitle' | 'reportsTitle',
  ) =>
    `<a href="${path}"${frame.current === path.slice(1) ? ' aria-current="page"' : ''}>${esc(t(lang, key))}</a>`;
  const nav = frame.csrf
    ? `<nav>${link('/transactions', 'transactionsTitle')}${link('/reports', 'reportsTitle')}${link('/backup', 'backupTitle')}</nav>
  <form method="post" action="/signout" class="signout">${csrfField(frame.csrf)}<button type="submit" class="quiet">${esc(t(lang, 'signOut'))}</button></form>`
    : '';
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="referrer" content="no-referrer">
<title>${esc(frame.title)} · ${esc(t(lang, 'appName'))}</title>
<link rel="stylesheet" href="/web/pages.css">
</head>
<body>
<header>
  <span class="brand">${esc(t(lang, 'appName'))}</span>
  ${nav}
  <a class="lang" href="${esc(switchHref)}" hreflang="${other}" lang="${other}">${esc(t(other, 'language'))}</a>
</header>
<main>
<h1>${esc(frame.title)}</h1>
${body}
</main>
</body>
</html>`;
}
