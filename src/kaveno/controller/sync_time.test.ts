/*
 * Checks the label of the last sync: its wording, digits and time zone, and the empty text for a
 * time that does not read.
 */
import { describe, expect, it } from 'vitest';
import { localIsoDateTime } from '../../lib/dates';
import { syncTimeLabel } from './sync_time';

describe('the last sync in the person’s language and zone', () => {
  // Without an offset this is the phone's local time, so showing it in the phone's own zone gives
  // 03:15 back wherever the tests run.
  const stored = '2026-12-20T03:15:00.000';
  const phoneZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  it.each<[string, 'ar' | 'en', string, 'latn' | 'arab', string]>([
    ['English', 'en', phoneZone, 'latn', '20 Dec 2026, 03:15'],
    ['Arabic digits', 'ar', phoneZone, 'arab', '٢٠ ديسمبر ٢٠٢٦، ٠٣:١٥'],
    ['Arabic with Western digits', 'ar', phoneZone, 'latn', '20 ديسمبر 2026، 03:15'],
    ['English with Arabic-Indic digits', 'en', phoneZone, 'arab', '٢٠ Dec ٢٠٢٦, ٠٣:١٥'],
    ['no zone: the phone’s', 'en', '', 'latn', '20 Dec 2026, 03:15'],
    ['an unknown zone: the phone’s', 'en', 'Nowhere/Land', 'latn', '20 Dec 2026, 03:15'],
  ])('%s', (_name, locale, zone, digits, label) => {
    expect(syncTimeLabel(stored, locale, zone, digits)).toBe(label);
  });

  it('moves to the account’s zone', () => {
    // The stored text is the phone's local time, whatever zone the phone is in.
    const local = localIsoDateTime(new Date(Date.UTC(2026, 11, 20, 3, 15)));
    // The instant is 03:15 UTC: Dubai is four hours ahead, and New York five behind in December,
    // which falls on the evening before.
    expect(syncTimeLabel(local, 'en', 'Asia/Dubai', 'latn')).toBe('20 Dec 2026, 07:15');
    expect(syncTimeLabel(local, 'ar', 'America/New_York', 'arab')).toBe('١٩ ديسمبر ٢٠٢٦، ٢٢:١٥');
  });

  it.each(['', 'yesterday', '2026-13-01T00:00:00'])('is empty for %j', (text) => {
    expect(syncTimeLabel(text, 'en', '', 'latn')).toBe('');
  });
});
