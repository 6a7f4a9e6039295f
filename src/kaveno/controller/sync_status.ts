import { pick, type AppLocale } from '../../lib/locale_text';
import { shownCount, type NumberStyle } from '../../lib/shown_numbers';
import type { ProblemMark } from '../../models/operation';

/** A queued entry or item change, as far as counting goes. */
type Queued = { readonly problem: ProblemMark | null };
import { SYNC_TEXTS } from '../texts/sync_texts';
import { syncTimeLabel } from './sync_time';

type Counted = 'waiting' | 'conflicts' | 'unsent';
type PluralForm = 'One' | 'Two' | 'Few' | 'Many' | 'Other';

const FORMS: Record<string, PluralForm> = { one: 'One', two: 'Two', few: 'Few', many: 'Many' };
const RULES: Record<AppLocale, Intl.PluralRules> = {
  ar: new Intl.PluralRules('ar'),
  en: new Intl.PluralRules('en'),
};

/** A counted text in the plural form the language takes for `n`, the number in its digits. */
export function countedText(style: NumberStyle, name: Counted, n: number): string {
  const form = FORMS[RULES[style.locale].select(n)] ?? 'Other';
  return pick(style.locale, SYNC_TEXTS[`${name}${form}`]).replace('{n}', shownCount(style, n));
}

/** Queued changes still to be sent; those the server refused wait for the person instead. */
export function unsentCount(queue: readonly Queued[]): number {
  return queue.filter((operation) => operation.problem === null).length;
}

export function conflictCount(queue: readonly Queued[]): number {
  return queue.filter((operation) => operation.problem !== null).length;
}

export interface SyncFacts {
  online: boolean;
  syncing: boolean;
  queue: readonly Queued[];
  /** The stored time of the last sync, or the empty text. */
  lastSync: string;
  /** The account's zone name; empty for the phone's. */
  timeZone: string;
  style: NumberStyle;
}

export interface SyncLine {
  text: string;
  /** Conflicts need the person; everything else is said quietly. */
  tone: 'quiet' | 'attention';
}

/** The header's line about sending: null when there is nothing to say yet. */
export function syncLine(facts: SyncFacts): SyncLine | null {
  const { style } = facts;
  const say = (key: 'syncing' | 'offline' | 'savedHere') => pick(style.locale, SYNC_TEXTS[key]);
  const waiting = unsentCount(facts.queue);
  const conflicts = conflictCount(facts.queue);
  const parts: string[] = [];
  if (facts.syncing) parts.push(say('syncing'));
  else if (!facts.online) parts.push(say('offline'));
  else if (waiting > 0) parts.push(say('savedHere'));
  if (!facts.syncing && waiting > 0) parts.push(countedText(style, 'waiting', waiting));
  if (parts.length === 0) {
    const time = syncTimeLabel(facts.lastSync, style.locale, facts.timeZone, style.digits);
    if (time !== '') parts.push(pick(style.locale, SYNC_TEXTS.syncedAt).replace('{time}', time));
  }
  if (conflicts > 0) parts.push(countedText(style, 'conflicts', conflicts));
  if (parts.length === 0) return null;
  return { text: parts.join(' · '), tone: conflicts > 0 ? 'attention' : 'quiet' };
}
