import type { Ledger } from '../src/ledger';
import type { JsonMap } from '../src/lib/json';
import { ScriptedServer } from '../src/testing/scripted_server';
import { queuedSave } from '../src/testing/operations';
import { timed } from './stats';
import { EXPENSE, type EntryDraft } from '../src/models/entry';

const VERSION = 'kaveno-snapshot-version';

/**
 * Times syncs of a ledger holding the version "v.0" against an in-process server: one that
 * has nothing new, then one that takes a pushed entry and answers with just that entry. `sync`
 * is the ledger's own unless given (a workspace's sync with its read after it).
 */
export async function timedSyncs(
  server: ScriptedServer,
  ledger: Ledger,
  lastId: string,
  runs: number,
  sync: () => Promise<void> = () => ledger.sync(),
): Promise<{ nothingNew: number[]; oneAdded: number[] }> {
  let version = 0;
  let added: JsonMap | null = null;
  let after = lastId;
  server.handle('/api/v1/changes', (request) => {
    const pushed = JSON.parse(request.text) as { id: string; transaction: JsonMap };
    added = { id: pushed.id, version: 1, ...pushed.transaction };
    return { status: 200, json: {} };
  });
  server.handle('/api/v1/snapshot', (request) => {
    const since = request.query.get('since');
    if (added === null) return { status: 304, headers: { [VERSION]: `v.${version}` } };
    const delta = { owner: ledger.owner, since, transactions: [added], after: [after] };
    after = String(added.id);
    added = null;
    version += 1;
    return { json: { ...delta, deleted: [] }, headers: { [VERSION]: `v.${version}` } };
  });
  const nothingNew = await timed(runs, sync);
  const oneAdded = await timed(runs, async (i) => {
    const id = `added-${i}`;
    const entry: EntryDraft = { kind: EXPENSE, amount: '3', currency: 'EGP', walletId: 'w1' };
    await ledger.enqueue(queuedSave(id, { operationId: `add-${i}`, transaction: entry }));
    await sync();
  });
  return { nothingNew, oneAdded };
}
