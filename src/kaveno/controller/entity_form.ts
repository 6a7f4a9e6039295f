import { ITEM_NOT_SAVED } from '../../ledger/client';
import { KavenoError, PlatformFailure } from '../../lib/errors';
import { pick, type AppLocale } from '../../lib/locale_text';
import type { NumberStyle } from '../../lib/shown_numbers';
import { ITEM_FIELD_TEXTS } from '../texts/item_form_texts';
import {
  FORM_FIELDS,
  type EntityKind,
  type FieldName,
  type FormStart,
  type ItemRecord,
} from './forms/item_answers';
import { refusedField } from './forms/refusal_fields';

export type { EntityKind, FieldName, ItemRecord } from './forms/item_answers';

/** Why a save did not go through: under the field the server named, or as a general line. */
export interface ItemRefusal {
  field: FieldName | null;
  text: string;
}

/** The page of one wallet, budget or goal, and what saving it does. */
export interface ItemFormRequest extends FormStart {
  arabic: boolean;
  numberStyle: NumberStyle;
  /** Sends the finished record; null when it is stored, else why not. */
  save(record: ItemRecord): Promise<ItemRefusal | null>;
  /** Other actions of an existing item (archive, delete…); choosing one closes the page. */
  actions?: { key: string; label: string }[];
  act?(key: string): void;
}

/**
 * Whether a failed save is the item call's own failure, which leaves the form to be sent again
 * (the same id replaces what a lost answer may have stored), rather than a failure of the sync
 * after the item was stored.
 */
export function itemNotStored(error: unknown): boolean {
  if (error instanceof PlatformFailure) return true;
  return error instanceof KavenoError && error.message.split('\n')[0] === ITEM_NOT_SAVED;
}

/**
 * A failed save in the person's language. The server's own words follow our line, and when
 * they name a field of this form they are shown under it alone; otherwise the whole text is
 * the general line.
 */
export function refusalOf(kind: EntityKind, locale: AppLocale, error: unknown): ItemRefusal {
  let text = pick(locale, ITEM_FIELD_TEXTS.notSaved);
  if (error instanceof KavenoError) {
    text = locale === 'ar' && error.arabic !== null ? error.arabic : error.message;
  } else if (error instanceof PlatformFailure) {
    text = locale === 'ar' ? error.arabic : error.english;
  }
  const [, ...serverWords] = text.split('\n');
  const said = serverWords.join('\n').trim();
  const field = said === '' ? null : refusedField(said, FORM_FIELDS[kind]);
  return field === null ? { field: null, text } : { field, text: said };
}

/**
 * The refusal of a queued item as the form shows it: under the field the server's reason names,
 * or as the general line. Null when the item is not set aside.
 */
export function asideRefusal(
  kind: EntityKind,
  locale: AppLocale,
  aside: { problem: string | null; reason: string | null } | undefined,
): ItemRefusal | null {
  if (aside === undefined || aside.problem === null) return null;
  const text = aside.reason ?? pick(locale, ITEM_FIELD_TEXTS.notSaved);
  return { field: refusedField(text, FORM_FIELDS[kind]), text };
}
