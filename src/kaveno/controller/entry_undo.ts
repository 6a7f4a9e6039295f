import { v4 as uuid } from 'uuid';
import { withdrawQueued } from '../../ledger/queue_withdraw';
import type { Entry, EntryDraft } from '../../models/entry';
import { saveOperation, type DeleteOperation } from '../../models/operation';
import type { Snapshot } from '../../models/snapshot';
import type { EntryEditCore } from './core';

/** The entry's label as the server keeps it, as the source a save sets it with again. */
const SOURCE_OF_LABEL: Readonly<Record<string, string>> = { SMS: 'sms', Voice: 'voice' };

/** The source a restoring save gives the entry, so that its label comes back with it. */
export function restoringSource(snapshot: Snapshot, entryId: string): string {
  const sources = snapshot.sources;
  if (typeof sources !== 'object' || sources === null || Array.isArray(sources)) return 'manual';
  const label: unknown = (sources as Record<string, unknown>)[entryId];
  return (typeof label === 'string' && SOURCE_OF_LABEL[label]) || 'manual';
}

/** The entry's content to store again: the version belonged to the deleted one. */
function restoredContent(entry: Entry): EntryDraft {
  const { pending: _pending, version: _version, ...content } = entry;
  return structuredClone(content);
}

/**
 * Undoes a queued deletion. Still unsent, it is taken out of the queue and nothing reaches the
 * server; sent, the entry is saved again under its id as a new one (the server no longer has it,
 * so the save names no version) and may be a possible duplicate of nothing but itself.
 */
export async function undoRemove(
  core: EntryEditCore,
  entry: Entry,
  deletion: DeleteOperation,
  source: string,
): Promise<void> {
  const ledger = core.requireLedger();
  let outcome = await withdrawQueued(ledger, deletion);
  while (outcome === 'sending') {
    // Whether that sync sent it is known once it has ended; a failed one leaves it queued.
    await core.sync().catch(() => undefined);
    outcome = await withdrawQueued(ledger, deletion);
  }
  if (outcome === 'withdrawn') {
    await core.readQueue();
    return;
  }
  const restore = saveOperation({
    operationId: uuid(),
    id: entry.id,
    baseVersion: null,
    transaction: restoredContent(entry),
    confirmedDistinct: true,
    source,
    captureId: null,
  });
  await ledger.enqueue(restore);
  await core.readQueue();
  try {
    await core.sync();
  } catch {
    // It waits on the phone like any saved entry; the header's line says so.
    core.changed();
  }
}
