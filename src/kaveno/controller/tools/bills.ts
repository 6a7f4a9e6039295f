import { v4 as uuid } from 'uuid';
import type { JsonMap } from '../../../lib/json';
import { walletsOf } from '../../../models/snapshot';
import type { EntryCore } from '../core';
import { readEntryMemory } from '../entry_memory';
import { billAsideRefusal, type BillRefusal } from '../forms/bill_request';
import { queueItemSave } from '../item_changes';
import { reportZone } from './reports';

export { anchorLocal, MONTHLY } from '../forms/bill_draft';

/** A new monthly bill or transfer, on its page; a wallet is made first when there is none. */
export async function addBill(state: EntryCore): Promise<void> {
  if (walletsOf(state.snapshot).length === 0) await state.entity('wallet');
  await billPage(state, null);
}

/** The page of a bill filled with its answers, to change it. */
export function editBill(state: EntryCore, bill: JsonMap): Promise<void> {
  return billPage(state, bill);
}

/**
 * The bill's page, open until the schedule is kept on the phone or the person goes back, so a
 * refusal loses nothing typed. The schedule is queued, shown at once and sent by the sync.
 */
async function billPage(state: EntryCore, existing: JsonMap | null): Promise<void> {
  // The screen may have gone while the wallet form ran.
  const ui = state.ui;
  if (!ui?.billForm) return;
  const existingId = existing?.['id'];
  const failures: unknown[] = [];
  await ui.billForm({
    id: typeof existingId === 'string' ? existingId : uuid(),
    existing,
    snapshot: state.snapshot,
    now: state.platform.clock.now(),
    // A zone this phone cannot read goes out as none, so the anchor and its zone always agree.
    timeZoneId: reportZone(state),
    memory: await readEntryMemory(state.requireLedger()),
    arabic: state.arabic,
    numberStyle: state.numberStyle,
    save: (body) => saveBill(state, body, failures),
  });
  // A failure to keep it on the phone closes the page and is said like any other.
  if (failures.length > 0) throw failures[0];
}

async function saveBill(
  state: EntryCore,
  body: JsonMap,
  failures: unknown[],
): Promise<BillRefusal | null> {
  try {
    await queueItemSave(state, 'recurring', body);
    const queued = await state.requireLedger().queuedItems();
    const aside = queued.find((item) => item.kind === 'recurring' && item.id === body.id);
    return billAsideRefusal(state.locale, aside);
  } catch (error) {
    failures.push(error);
  }
  return null;
}
