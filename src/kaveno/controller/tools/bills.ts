import { v4 as uuid } from 'uuid';
import { KavenoError } from '../../../lib/errors';
import { textOf, type JsonMap } from '../../../lib/json';
import { pick } from '../../../lib/locale_text';
import { localWallTime } from '../../../ledger/report_groups';
import { walletsOf } from '../../../models/snapshot';
import { BILL_TEXTS } from '../../texts/tool_texts';
import type { EntryCore } from '../core';
import { queueItemSave } from '../item_changes';
import { reportZone } from './reports';

/** The integer code of a monthly schedule, the only frequency the app makes. */
export const MONTHLY = 2;

/**
 * The schedule's start on the wall clock of the zone it is stored with, to the second and
 * without a zone ("2025-02-01T00:30:00"); the server reads it back in that zone, or in UTC when
 * there is none. Null when the text names no moment.
 */
export function anchorLocal(date: unknown, timeZone: string | null): string | null {
  return localWallTime(date, timeZone ?? 'UTC');
}

/**
 * A new monthly bill or transfer: one occurrence described in the entry editor, a name for the
 * schedule, and the schedule queued on the phone, shown at once and sent by the sync.
 */
export async function addBill(state: EntryCore): Promise<void> {
  if (walletsOf(state.snapshot).length === 0) await state.entity('wallet');
  // The screen may have gone while the wallet form ran.
  const ui = state.ui;
  if (ui === null) return;
  const result = await ui.editEntry(state.snapshot, {}, state.arabic);
  if (result === null) return;
  const name = await state.ask(
    pick(state.locale, BILL_TEXTS.scheduleName),
    textOf(result.merchant),
  );
  // A name of blanks only is the person's choice and goes out as typed.
  if (name === null || name === '') return;
  // A zone this phone cannot read goes out as none, so the anchor and its zone always agree.
  const timeZoneId = reportZone(state);
  const anchor = anchorLocal(result.date, timeZoneId);
  if (anchor === null) throw new KavenoError(pick(state.locale, BILL_TEXTS.badDate));
  const record: JsonMap = {
    ...structuredClone(result),
    id: uuid(),
    frequency: MONTHLY,
    anchorLocal: anchor,
    timeZoneId,
    name,
    enabled: true,
  };
  await queueItemSave(state, 'recurring', record);
}
