import type { ReportFormat } from '../../../ledger/client';
import type { Entry } from '../../../models/entry';
import { settingsOf } from '../../../models/snapshot';
import { knownTimeZone, reportGroups, type ReportGroup } from '../../../ledger/report_groups';
import type { EntryCore } from '../core';

export const EXPORT_FILES = {
  csv: { name: 'kaveno-transactions.csv', type: 'text/csv' },
  xlsx: {
    name: 'kaveno-transactions.xlsx',
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
} as const;

export type { ReportFormat };

/** Asks the server for the whole ledger as a file and hands it to the phone to keep. */
export async function exportReport(state: EntryCore, format: ReportFormat): Promise<void> {
  const file = EXPORT_FILES[format];
  const client = await state.requireLedger().client();
  const bytes = await client.exportReport(format, state.locale);
  await state.platform.documents.save({ name: file.name, bytes, type: file.type });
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
