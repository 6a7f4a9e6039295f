import { v4 as uuid } from 'uuid';
import { readMoment } from '../../../lib/dates';
import { KavenoError } from '../../../lib/errors';
import { textOf, type JsonMap } from '../../../lib/json';
import { pick } from '../../../lib/locale_text';
import { settingsOf, walletsOf } from '../../../models/snapshot';
import type { Clock } from '../../../platform/ports';
import { BILL_TEXTS } from '../../texts/tool_texts';
import type { EntryCore } from '../core';

/** The integer code of a monthly schedule, the only frequency the app makes. */
export const MONTHLY = 2;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The moment of an ISO 8601 text on the phone's wall clock, to the second and without a zone
 * ("2025-02-01T00:30:00"); null when the text names no moment.
 */
export function anchorLocal(date: unknown, offsetMinutes: (at: Date) => number): string | null {
  const moment = readMoment(date);
  if (moment === null) return null;
  const wall = new Date(moment.date.getTime() + offsetMinutes(moment.date) * 60_000);
  return (
    `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  );
}

/** The phone's offset from UTC at a moment, from the platform clock or the engine's zone. */
export function phoneOffset(clock: Clock): (at: Date) => number {
  return (at) => clock.offsetMinutes?.(at) ?? -at.getTimezoneOffset();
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
  const name = await state.ask(
    pick(state.locale, BILL_TEXTS.scheduleName),
    textOf(result.merchant),
  );
  // A name of blanks only is the person's choice and goes out as typed.
  if (name === null || name === '') return;
  const anchor = anchorLocal(result.date, phoneOffset(state.platform.clock));
  if (anchor === null) throw new KavenoError(pick(state.locale, BILL_TEXTS.badDate));
  const timeZoneId = settingsOf(state.snapshot).timeZoneId;
  const record: JsonMap = {
    ...structuredClone(result),
    id: uuid(),
    frequency: MONTHLY,
    anchorLocal: anchor,
    timeZoneId: typeof timeZoneId === 'string' ? timeZoneId : null,
    name,
    enabled: true,
  };
  await state.requireLedger().saveEntity('recurring', record);
  await state.read();
}
