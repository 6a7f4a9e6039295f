import type { FastifyRequest } from 'fastify';
import type { Lang } from '../../texts/lang';

export const LANG_COOKIE = 'kaveno_lang';

/** The switch's choice, else the browser's first preference between the two, else Arabic. */
export function pageLang(request: FastifyRequest): Lang {
  const chosen = request.cookies[LANG_COOKIE];
  if (chosen === 'ar' || chosen === 'en') return chosen;
  return acceptedLang(request.headers['accept-language']);
}

/** The first preference between the two in an Accept-Language header, else the fallback. */
export function acceptedLang(header: string | undefined, fallback: Lang = 'ar'): Lang {
  let best: { lang: Lang; q: number } | null = null;
  for (const part of (header ?? '').split(',')) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    const primary = tag.split('-')[0];
    if (primary !== 'ar' && primary !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q <= 0) continue;
    if (best === null || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? fallback;
}
