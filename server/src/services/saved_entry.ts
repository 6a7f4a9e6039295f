import { Conflict, InvalidRequest } from '../errors';
import { readIsoDate } from '../lib/dates';
import type { JsonMap } from '../../../src/lib/json';
import { entryProblem, normalisedEntry, type AccountRefs } from '../rules/entry_rules';
import type { EntryIndex } from '../store/ledger_store';
import type { Operation } from './changes';

/**
 * The entry a save sends, checked against the account and against the version it was made
 * from; refused with what is wrong.
 */
export function checkedEntry(
  operation: Operation,
  refs: AccountRefs,
  presentVersion: number | null,
): { entry: JsonMap; index: EntryIndex } {
  const problem = entryProblem(operation.transaction, refs);
  if (problem !== null) throw new InvalidRequest(problem);
  const entry = operation.transaction as JsonMap;
  if (operation.baseVersion !== presentVersion) throw stale();
  const index: EntryIndex = {
    kind: entry.kind as number,
    currency: entry.currency as string,
    instantMs: readIsoDate(entry.date)!.instant,
  };
  return { entry, index };
}

/** The entry as stored at `version`: its id and version first, then its normalised fields. */
export function storedBody(operation: Operation, entry: JsonMap, version: number): JsonMap {
  const { id: _id, version: _version, ...content } = normalisedEntry(entry);
  return { id: operation.id, version, ...content };
}

export function stale(): Conflict {
  return new Conflict('The entry changed on the server.');
}
