import type { Texts } from '../lib/locale_text';
import type { AppLocale } from '../lib/locale_text';
import { pick } from '../lib/locale_text';
import type { HttpResponse } from '../platform/ports';
import { serverMessage } from './client';

/** Our words of an item refusal, for a server that sends none of its own. */
export const ITEM_PUSH_TEXTS = {
  notAccepted: ['The server did not accept this item.', 'لم يقبل الخادم هذا العنصر.'],
  changedOnServer: ['The item changed on the server.', 'تغيّر العنصر على الخادم.'],
} as const satisfies Texts;

/** What the server made of one item operation; a refusal keeps the server's reason. */
export type ItemPushOutcome =
  { outcome: 'accepted'; reason: null } | { outcome: 'invalid' | 'conflict'; reason: string };

/** A 400 (not valid) or 409 (stale, or the item is not as the change expects). */
export function itemRefusal(answer: HttpResponse, locale: AppLocale): ItemPushOutcome {
  const outcome = answer.status === 409 ? 'conflict' : 'invalid';
  const fallback =
    outcome === 'conflict' ? ITEM_PUSH_TEXTS.changedOnServer : ITEM_PUSH_TEXTS.notAccepted;
  return { outcome, reason: serverMessage(answer) ?? pick(locale, fallback) };
}
