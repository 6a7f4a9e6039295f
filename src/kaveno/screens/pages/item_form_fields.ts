/*
 * Builds the form's fields as templates from a FieldContext, keeping no state here. Values flow
 * from context.answers into the elements, and changes return through set() or pickCurrency(), so
 * the context's owner has to draw again for them to show. textField() and select() hold the common
 * wiring of label, value and error, and the other functions mostly supply choices. Only
 * textField() reports blur, so in the item form a field drawn only as a list or boxes first shows
 * its problem after Save.
 */
import { html, nothing, type TemplateResult } from 'lit';
import '@material/web/checkbox/checkbox.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/textfield/outlined-text-field.js';
import { privateField } from '../../../elements/private_field';
import { localDay } from '../../../lib/dates';
import { pick, type AppLocale, type TextPair } from '../../../lib/locale_text';
import { shownFullMonthName, type NumberStyle } from '../../../lib/shown_numbers';
import { EXPENSE } from '../../../models/entry';
import { categoryName } from '../../../models/entry_labels';
import { categoriesOf, walletsOf, type Snapshot } from '../../../models/snapshot';
import { CURRENCY_CHOICES, listedCurrency } from '../../controller/forms/currencies';
import {
  WALLET_TYPES,
  type FieldName,
  type ItemAnswers,
} from '../../controller/forms/item_answers';
import { ITEM_FORM_TEXTS as TEXTS } from '../../texts/item_form_texts';

/** The sentinel of the currency list that opens the free code field. */
export const OTHER_CURRENCY = 'other';

/** What every field template needs: the answers, the shown problems and how to change them. */
export interface FieldContext {
  locale: AppLocale;
  numberStyle: NumberStyle;
  snapshot: Snapshot;
  now: Date;
  answers: ItemAnswers;
  /** The problem to show under each field, in the person's language. */
  shown: Partial<Record<FieldName, string>>;
  /** Whether the currency list stands on "Other code…". */
  otherCurrency: boolean;
  /**
   * An array is meant for `categoryIds` alone; the other fields take a string.
   */
  set(field: FieldName, value: string | string[]): void;
  /**
   * Takes a listed code or OTHER_CURRENCY; the sentinel itself is not meant to be stored as an
   * answer.
   */
  pickCurrency(code: string): void;
  blur(field: FieldName): void;
}

const typed = (event: Event) => (event.target as HTMLInputElement).value;

/** A labelled text field with its problem under it. */
export function textField(
  context: FieldContext,
  field: FieldName,
  label: TextPair,
  options: { numeric?: boolean; type?: string } = {},
): TemplateResult {
  // Undefined is what means no problem: an empty string would still put the field in its error
  // state.
  const problem = context.shown[field];
  // The value is bound as a property, so that a redraw also updates a field already typed in. The
  // cast means this must not be used for `categoryIds`, whose answer is an array. For text that is
  // not numeric, `nothing` leaves the inputmode attribute out.
  return html`<md-outlined-text-field
    ${privateField(field)}
    label=${pick(context.locale, label)}
    type=${options.type ?? 'text'}
    inputmode=${options.numeric === true ? 'decimal' : nothing}
    .value=${context.answers[field] as string}
    ?error=${problem !== undefined}
    error-text=${problem ?? ''}
    @input=${(event: Event) => context.set(field, typed(event))}
    @blur=${() => context.blur(field)}
  ></md-outlined-text-field>`;
}

/**
 * The choice is given twice, as the list's value here and as `selected` on an option, so callers
 * must derive both from the same string.
 */
function select(
  context: FieldContext,
  field: FieldName,
  label: TextPair,
  value: string,
  options: TemplateResult[],
  onChange: (value: string) => void,
  problem = context.shown[field],
): TemplateResult {
  return html`<md-outlined-select
    data-field=${field}
    label=${pick(context.locale, label)}
    .value=${value}
    ?error=${problem !== undefined}
    error-text=${problem ?? ''}
    @change=${(event: Event) => onChange((event.target as HTMLSelectElement).value)}
    >${options}</md-outlined-select
  >`;
}

const option = (value: string, label: string, selected: boolean) =>
  html`<md-select-option value=${value} ?selected=${selected}
    ><div slot="headline">${label}</div></md-select-option
  >`;

/**
 * Labels are looked up by the type's own name, so each entry of WALLET_TYPES needs a text under
 * that key.
 */
export function walletTypeField(context: FieldContext): TemplateResult {
  const chosen = context.answers.walletType;
  return select(
    context,
    'walletType',
    TEXTS.walletType,
    chosen,
    WALLET_TYPES.map((type) => option(type, pick(context.locale, TEXTS[type]), type === chosen)),
    (value) => context.set('walletType', value),
  );
}

/** The region's codes first, then every other ISO code; "Other code…" opens a free field. */
export function currencyField(context: FieldContext): TemplateResult {
  // Tidied for comparison only: " eur " is matched as "EUR", while the stored answer stays as
  // typed.
  const code = context.answers.currency.trim().toUpperCase();
  // The flag keeps the free field open while a listed code is typed in it; the second test opens
  // it for an unlisted code even with the flag off.
  const other = context.otherCurrency || !listedCurrency(code);
  // An unlisted code has no option of its own, so the list stands on the sentinel instead.
  const value = other ? OTHER_CURRENCY : code;
  const list = select(
    context,
    'currency',
    TEXTS.currency,
    value,
    [
      ...CURRENCY_CHOICES.map((choice) => option(choice, choice, choice === value)),
      option(OTHER_CURRENCY, pick(context.locale, TEXTS.otherCurrency), other),
    ],
    (picked) => context.pickCurrency(picked),
    // While the free field is open the problem is shown under it, not twice.
    other ? undefined : context.shown.currency,
  );
  // The list stays beside the free field, which is the way back to a listed code. Both edit the
  // same `currency` answer.
  return html`<div class="currency">
    ${other ? html`${list}${textField(context, 'currency', TEXTS.currencyCode)}` : list}
  </div>`;
}

export function monthField(context: FieldContext): TemplateResult {
  const chosen = context.answers.month;
  const months = monthChoices(context.now, chosen);
  return select(
    context,
    'month',
    TEXTS.month,
    chosen,
    months.map((month) =>
      option(month, shownFullMonthName(context.numberStyle, month), month === chosen),
    ),
    (value) => context.set('month', value),
  );
}

/** Two months back to a year ahead, and the item's own month wherever it lies. */
export function monthChoices(now: Date, chosen: string): string[] {
  const months: string[] = [];
  // Both ends are included, which makes 15 months with the current one third.
  for (let step = -2; step <= 12; step += 1) {
    // Date carries months over the year's edge: from January 2025, step -2 gives 2024-11-01, cut
    // to "2024-11". Day 1 matters, since the 31st of January moved on one month would land in
    // March and skip February.
    months.push(localDay(new Date(now.getFullYear(), now.getMonth() + step, 1)).slice(0, 7));
  }
  // Keeps an older item's month selectable, such as "2020-03". A month already in range is not
  // added twice, and text of another shape is left out.
  if (/^\d{4}-\d{2}$/.test(chosen) && !months.includes(chosen)) months.push(chosen);
  // Year first and zero-padded months make plain text order the same as time order.
  return months.sort();
}

/** The account's expense categories as boxes to tick; none ticked counts all spending. */
export function categoriesField(context: FieldContext): TemplateResult {
  // Dropping categories without a string id is what makes the `category.id!` assertions below
  // hold.
  const categories = categoriesOf(context.snapshot).filter(
    (category) => category.kind === EXPENSE && typeof category.id === 'string',
  );
  const chosen = context.answers.categoryIds;
  // Removes the id before adding it, so it cannot appear twice: ticking b with [a] chosen gives
  // [a, b], and unticking a then gives [b]. The result is a new array, so the current answers are
  // not altered. A chosen id that has no box in the list is kept.
  const toggle = (id: string, on: boolean) =>
    context.set(
      'categoryIds',
      on ? [...chosen.filter((other) => other !== id), id] : chosen.filter((other) => other !== id),
    );
  return html`<fieldset class="categories" data-field="categoryIds">
    <legend>${pick(context.locale, TEXTS.categories)}</legend>
    <p class="hint">${pick(context.locale, TEXTS.categoriesHint)}</p>
    ${
      categories.length === 0
        ? html`<p class="hint">${pick(context.locale, TEXTS.noCategories)}</p>`
        : categories.map(
            (category) =>
              html`<label class="category"
                ><md-checkbox
                  touch-target="wrapper"
                  data-category=${category.id!}
                  ?checked=${chosen.includes(category.id!)}
                  @change=${(event: Event) =>
                    toggle(category.id!, (event.target as HTMLInputElement).checked)}
                ></md-checkbox
                >${categoryName(context.locale, category)}</label
              >`,
          )
    }
    ${
      context.shown.categoryIds !== undefined
        ? html`<p class="error" role="alert">${context.shown.categoryIds}</p>`
        : nothing
    }
  </fieldset>`;
}

/** The goal's wallet: none, or one of the wallets not put away. */
export function goalWalletField(context: FieldContext): TemplateResult {
  const chosen = context.answers.walletId;
  // An archived wallet stays listed while it is the chosen one, so the list has an option for its
  // value. Once another is picked, the next draw drops it. Only an `archived` of exactly true
  // hides a wallet.
  const wallets = walletsOf(context.snapshot).filter(
    (wallet) =>
      typeof wallet.id === 'string' && (wallet['archived'] !== true || wallet.id === chosen),
  );
  return select(
    context,
    'walletId',
    TEXTS.wallet,
    chosen,
    [
      option('', pick(context.locale, TEXTS.noWallet), chosen === ''),
      ...wallets.map((wallet) => option(wallet.id!, wallet.name ?? '', wallet.id === chosen)),
    ],
    (value) => context.set('walletId', value),
  );
}
