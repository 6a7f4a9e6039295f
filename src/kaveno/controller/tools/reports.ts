import { KavenoError } from '../../../lib/errors';
import { pick } from '../../../lib/locale_text';
import type { Entry } from '../../../models/entry';
import { settingsOf } from '../../../models/snapshot';
import { knownTimeZone, reportGroups, type ReportGroup } from '../../../ledger/report_groups';
import { REPORT_TEXTS } from '../../texts/tool_texts';
import type { EntryCore } from '../core';

/** The whole export must arrive within this, body included. */
export const EXPORT_LIMIT_MS = 35_000;

export const EXPORT_FILES = {
  csv: { name: 'kaveno-transactions.csv', type: 'text/csv' },
  xlsx: {
    name: 'kaveno-transactions.xlsx',
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
} as const;

export type ReportFormat = keyof typeof EXPORT_FILES;

/** Asks the server for the whole ledger as a file and hands it to the phone to keep. */
export async function exportReport(state: EntryCore, format: ReportFormat): Promise<void> {
  const file = EXPORT_FILES[format];
  const ledger = state.requireLedger();
  const answer = await state.platform.http.send({
    method: 'GET',
    url: `${ledger.base}/api/v1/reports/${format}?lang=${state.arabic ? 'ar' : 'en'}`,
    headers: await ledger.headers(),
    timeoutMs: EXPORT_LIMIT_MS,
    timeoutCovers: 'answer',
  });
  if (answer.status !== 200) throw new KavenoError(pick(state.locale, REPORT_TEXTS.failed));
  await state.platform.documents.save({ name: file.name, bytes: answer.body, type: file.type });
}

/**
 * The zone whose calendar months the groups follow: the account's own when it names one the
 * phone knows, so that the phone and the server's report agree; else the phone's.
 */
export function reportZone(state: EntryCore): string | null {
  const zone = settingsOf(state.snapshot)['timeZoneId'];
  return knownTimeZone(zone) ? zone : null;
}

const built = new WeakMap<readonly Entry[], { zone: string | null; groups: ReportGroup[] }>();

/** The groups of the working view; worked out once per view, as the page redraws often. */
export function spendingGroups(state: EntryCore): ReportGroup[] {
  const view = state.shownEntries;
  const zone = reportZone(state);
  const held = built.get(view);
  if (held && held.zone === zone) return held.groups;
  const groups = reportGroups(view, zone);
  built.set(view, { zone, groups });
  return groups;
}
