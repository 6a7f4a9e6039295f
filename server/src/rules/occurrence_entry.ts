import { v5 as uuidv5 } from 'uuid';
import type { JsonMap } from '../../../src/lib/json';
import type { Occurrence } from './occurrences';

/** Names the entries that schedules make; fixed, so every process derives the same ids. */
const OCCURRENCE_NAMESPACE = '6f1d2c58-4b7e-4a52-9d0e-3c8a1f5b7e21';

/** The schedule's fields that each entry it makes takes over. */
const ENTRY_FIELDS = [
  'kind',
  'amount',
  'currency',
  'merchant',
  'walletId',
  'categoryId',
  'destinationWalletId',
  'sourceRate',
  'destinationRate',
] as const;

/** What the count of a schedule starts from: another anchor or zone starts another count. */
export function anchorKey(schedule: JsonMap): string {
  const zone = typeof schedule.timeZoneId === 'string' ? schedule.timeZoneId : '';
  return `${String(schedule.anchorLocal)}|${zone}`;
}

/** The anchor and zone an `anchorKey` was made of. */
export function readAnchorKey(key: string): { anchorLocal: string; timeZoneId: string | null } {
  const bar = key.indexOf('|');
  if (bar < 0) return { anchorLocal: key, timeZoneId: null };
  const zone = key.slice(bar + 1);
  return { anchorLocal: key.slice(0, bar), timeZoneId: zone === '' ? null : zone };
}

/**
 * The id of one occurrence's entry, the same in every process and after every restart, so that
 * an occurrence is stored once however many servers count it.
 */
export function occurrenceId(schedule: JsonMap, index: number): string {
  return uuidv5(`${String(schedule.id)}|${anchorKey(schedule)}|${index}`, OCCURRENCE_NAMESPACE);
}

/** The entry an occurrence makes: the schedule's entry fields, dated at the occurrence. */
export function occurrenceEntry(schedule: JsonMap, occurrence: Occurrence): JsonMap {
  const entry: JsonMap = { id: occurrenceId(schedule, occurrence.index), version: 1 };
  for (const key of ENTRY_FIELDS) {
    if (schedule[key] !== undefined) entry[key] = schedule[key];
  }
  entry.date = new Date(occurrence.instantMs).toISOString();
  entry.source = 'recurring';
  entry.recurrenceId = schedule.id;
  return entry;
}
