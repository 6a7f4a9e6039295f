/*
 * Checks the header's sync line and the counted texts in both languages, starting from plain facts
 * with no ledger or screen. `queue` builds the changes and `facts` fills in an online, idle phone
 * that never synced, so that each case names just what differs.
 */
import { describe, expect, it } from 'vitest';
import { localIsoDateTime } from '../../lib/dates';
import type { AppLocale } from '../../lib/locale_text';
import type { DigitChoice } from '../../lib/shown_numbers';
import type { QueuedOperation } from '../../models/operation';
import type { ProblemMark } from '../../models/operation';
import { queuedSave } from '../../testing/operations';
import { countedText, syncLine, type SyncFacts } from './sync_status';

/** A queue of `unsent` changes still to go and `refused` ones the server would not take. */
function queue(unsent: number, refused = 0, mark: ProblemMark = 'conflict'): QueuedOperation[] {
  // What separates the two groups is `problem`: null counts as waiting, while a mark of either
  // kind used here counts as a conflict.
  return [
    ...Array.from({ length: unsent }, (_, at) => ({ ...queuedSave(`u${at}`), problem: null })),
    ...Array.from({ length: refused }, (_, at) => ({ ...queuedSave(`r${at}`), problem: mark })),
  ];
}

// 03:15 UTC, stored as the phone's local time as the sync stores it.
const LAST = localIsoDateTime(new Date(Date.UTC(2026, 11, 20, 3, 15)));

/**
 * Arabic-Indic digits are the default even for English, which shows that digits follow the
 * person's choice and not the language.
 */
function facts(locale: AppLocale, change: Partial<SyncFacts>, digits: DigitChoice = 'arab') {
  return {
    online: true,
    syncing: false,
    queue: [],
    lastSync: '',
    timeZone: 'Africa/Cairo',
    style: { locale, digits },
    ...change,
  } satisfies SyncFacts;
}

describe('the header’s sync line', () => {
  // Rows also fix the order of the parts: the state, the waiting count, then conflicts. While
  // syncing, the waiting count is left out. The sync time appears only when no state or waiting
  // count was said, and 03:15 UTC reads 05:15 in Cairo in December. In Arabic, one and two are
  // said in words, without a digit.
  it.each<[string, Partial<SyncFacts>, string, string, 'quiet' | 'attention']>([
    ['offline, nothing queued', { online: false }, 'Offline', 'غير متصل', 'quiet'],
    [
      'offline with changes waiting',
      { online: false, queue: queue(3) },
      'Offline · ٣ changes waiting',
      'غير متصل · ٣ تغييرات بانتظار الإرسال',
      'quiet',
    ],
    [
      'online while the server does not answer',
      { queue: queue(1) },
      'Saved on the phone · ١ change waiting',
      'محفوظ على الهاتف · تغيير واحد بانتظار الإرسال',
      'quiet',
    ],
    ['syncing', { syncing: true, queue: queue(2) }, 'Syncing…', 'جارٍ المزامنة…', 'quiet'],
    [
      'synced, in the account’s zone',
      { lastSync: LAST },
      'Synced ٢٠ Dec ٢٠٢٦, ٠٥:١٥',
      'آخر مزامنة ٢٠ ديسمبر ٢٠٢٦، ٠٥:١٥',
      'quiet',
    ],
    [
      'synced with conflicts to settle',
      { lastSync: LAST, queue: queue(0, 2) },
      'Synced ٢٠ Dec ٢٠٢٦, ٠٥:١٥ · ٢ conflicts to settle',
      'آخر مزامنة ٢٠ ديسمبر ٢٠٢٦، ٠٥:١٥ · تعارضان بانتظار الحل',
      'attention',
    ],
    [
      'waiting beside a refused change, which is not counted as waiting',
      { queue: queue(2, 1, 'invalid') },
      'Saved on the phone · ٢ changes waiting · ١ conflict to settle',
      'محفوظ على الهاتف · تغييران بانتظار الإرسال · تعارض واحد بانتظار الحل',
      'attention',
    ],
  ])('%s', (_name, change, english, arabic, tone) => {
    expect(syncLine(facts('en', change))).toEqual({ text: english, tone });
    expect(syncLine(facts('ar', change))).toEqual({ text: arabic, tone });
  });

  it('says nothing before the first sync with nothing queued', () => {
    expect(syncLine(facts('en', {}))).toBeNull();
    // A stored time that cannot be read gives an empty label, so it is treated like no sync at
    // all.
    expect(syncLine(facts('ar', { lastSync: 'not a time' }))).toBeNull();
  });

  it('shows Western digits when the person picked them', () => {
    // Twelve takes the Arabic form for 11 to 99, so this checks the noun's form together with the
    // digits.
    expect(syncLine(facts('ar', { online: false, queue: queue(12) }, 'latn'))?.text).toBe(
      'غير متصل · 12 تغييرًا بانتظار الإرسال',
    );
  });
});

describe('counted texts in the plural forms of each language', () => {
  // The numbers hit the Arabic forms one, two, few, many and other in turn; English needs just one
  // and other.
  it.each([
    [1, '1 change has not reached the server. Sign out anyway?', 'تغيير واحد لم يصل'],
    [2, '2 changes have not reached the server. Sign out anyway?', 'تغييران لم يصلا'],
    [3, '3 changes have not reached the server. Sign out anyway?', '3 تغييرات لم تصل'],
    [11, '11 changes have not reached the server. Sign out anyway?', '11 تغييرًا لم تصل'],
    [100, '100 changes have not reached the server. Sign out anyway?', '100 تغيير لم تصل'],
  ])('%i', (n, english, arabic) => {
    expect(countedText({ locale: 'en', digits: 'latn' }, 'unsent', n)).toBe(english);
    // The table holds how each Arabic text begins; the ending is the same for every form, and the
    // anchors make the match cover the whole text.
    expect(countedText({ locale: 'ar', digits: 'latn' }, 'unsent', n)).toMatch(
      new RegExp(`^${arabic} إلى الخادم بعد\\. هل تريد تسجيل الخروج رغم ذلك؟$`),
    );
  });
});
