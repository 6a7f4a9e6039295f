import type { AppLocale } from '../../../lib/locale_text';
import { pick } from '../../../lib/locale_text';
import type { JsonMap } from '../../../lib/json';
import type { NumberStyle } from '../../../lib/shown_numbers';
import { ITEM_FIELD_TEXTS } from '../../texts/item_form_texts';
import type { BillField, BillStart } from './bill_draft';
import type { FieldName } from './item_answers';
import { refusedField } from './refusal_fields';

/** Why a save did not go through: under the field the server named, or as a general line. */
export interface BillRefusal {
  field: BillField | null;
  text: string;
}

/** The page of one bill, and what saving it does. */
export interface BillFormRequest extends BillStart {
  arabic: boolean;
  numberStyle: NumberStyle;
  /** Sends the finished schedule body; null when it is kept, else why not. */
  save(body: JsonMap): Promise<BillRefusal | null>;
}

/** The item forms' refusal words, read for the bill's fields they stand for. */
const READ_AS: readonly [FieldName, BillField][] = [
  ['name', 'name'],
  ['amount', 'amount'],
  ['currency', 'currency'],
  ['walletId', 'walletId'],
  ['categoryIds', 'categoryId'],
  ['date', 'day'],
];

/**
 * The refusal of a queued bill as its page shows it: under the field the server's reason
 * names, or as the general line. Null when the bill is not set aside.
 */
export function billAsideRefusal(
  locale: AppLocale,
  aside: { problem: string | null; reason: string | null } | undefined,
): BillRefusal | null {
  if (aside === undefined || aside.problem === null) return null;
  const text = aside.reason ?? pick(locale, ITEM_FIELD_TEXTS.notSaved);
  const named = refusedField(
    text,
    READ_AS.map(([field]) => field),
  );
  return { field: READ_AS.find(([field]) => field === named)?.[1] ?? null, text };
}
