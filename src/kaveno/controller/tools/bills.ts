import { v4 as uuid } from 'uuid';
import { KavenoError } from '../../../lib/errors';
import { textOf, type JsonMap } from '../../../lib/json';
import { pick } from '../../../lib/locale_text';
import { localWallTime } from '../../../ledger/report_groups';
import { walletsOf } from '../../../models/snapshot';
import { BILL_TEXTS } from '../../texts/tool_texts';
import type { EntryCore } from '../core';
import { itemNotStored } from '../entity_form';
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

/** The server's own words of a refusal when it gave any, else ours, in the person's language. */
function refusalWords(state: EntryCore, error: KavenoError): string {
  const text = state.arabic && error.arabic !== null ? error.arabic : error.message;
  const [ours, ...server] = text.split('\n');
  return server.length > 0 ? server.join(' ') : ours;
}

/**
 * A new monthly bill or transfer: one occurrence described in the entry editor, a name for the
 * schedule, and the schedule sent to the server at once. Nothing is queued on the phone.
 */
export async function addBill(state: EntryCore): Promise<void> {
  if (walletsOf(state.snapshot).length === 0) await state.entity('wallet');
  // The screen may have gone while the wallet form ran.
  const ui = state.ui;
  if (ui === null) return;
  const result = await ui.editEntry(state.snapshot, {}, state.arabic);
  if (result === null) return;
  const title = pick(state.locale, BILL_TEXTS.scheduleName);
  let name = await state.ask(title, textOf(result.merchant));
  // A zone this phone cannot read goes out as none, so the anchor and its zone always agree.
  const timeZoneId = reportZone(state);
  const anchor = anchorLocal(result.date, timeZoneId);
  // One id for every try: a try again replaces what a lost answer may have stored.
  const id = uuid();
  for (;;) {
    // A name of blanks only is the person's choice and goes out as typed.
    if (name === null || name === '') return;
    if (anchor === null) throw new KavenoError(pick(state.locale, BILL_TEXTS.badDate));
    const record: JsonMap = {
      ...structuredClone(result),
      id,
      frequency: MONTHLY,
      anchorLocal: anchor,
      timeZoneId,
      name,
      enabled: true,
    };
    try {
      await state.requireLedger().saveEntity('recurring', record);
      break;
    } catch (error) {
      if (!(error instanceof KavenoError) || !itemNotStored(error)) throw error;
      // Nothing described is lost: the name comes back with the server's words, to try again.
      const again = await state.ask(`${title}: ${refusalWords(state, error)}`, name);
      if (again === null) throw error;
      name = again;
    }
  }
  await state.read();
}
