import { describe, expect, it } from 'vitest';
import type { NumberStyle } from '../../../lib/shown_numbers';
import type { Entry } from '../../../models/entry';
import { flatText } from '../../../testing/template_text';
import type { _WorkspaceState } from '../../controller/workspace';
import { spendingGroups } from '../../controller/tools/reports';
import { groupRow } from './report_rows';

/** The group rows of an account in Cairo holding these entries, as drawn. */
function shownGroups(entries: Entry[], numberStyle: NumberStyle): string {
  const state = {
    locale: numberStyle.locale,
    numberStyle,
    shownEntries: entries,
    busy: false,
    snapshot: { owner: 'owner', settings: { timeZoneId: 'Africa/Cairo' } },
  } as unknown as _WorkspaceState;
  return flatText(spendingGroups(state).map((group) => groupRow(state, group)));
}

describe('a report group’s title and total', () => {
  const entries: Entry[] = [
    // 00:30 on 1 May in Cairo: a May expense, though the stored day is in April.
    { id: 'a', kind: 1, amount: '1500.50', currency: 'EGP', date: '2024-04-30T21:30:00.000Z' },
    { id: 'b', kind: 1, amount: '20', currency: 'EGP', date: '2024-05-10T09:00:00.000Z' },
  ];

  it.each<[string, NumberStyle, string, string]>([
    ['Western digits in English', { locale: 'en', digits: 'latn' }, '2024-05 · EGP', '1520.5'],
    ['Western digits in Arabic', { locale: 'ar', digits: 'latn' }, '2024-05 · EGP', '1520.5'],
    ['Arabic-Indic in Arabic', { locale: 'ar', digits: 'arab' }, '٢٠٢٤-٠٥ · EGP', '١٥٢٠٫٥'],
    ['Arabic-Indic in English', { locale: 'en', digits: 'arab' }, '٢٠٢٤-٠٥ · EGP', '١٥٢٠٫٥'],
  ])('%s', (_name, style, title, total) => {
    const shown = shownGroups(entries, style);
    expect(shown).toContain(`headline=${title}`);
    expect(shown).toContain(`supporting=${total}`);
    // The key that finds the row again stays in the stored form.
    expect(shown).toContain('data-key=2024-05 · EGP');
  });
});
