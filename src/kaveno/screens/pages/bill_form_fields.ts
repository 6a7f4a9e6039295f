import { html, nothing, type TemplateResult } from 'lit';
import '@material/web/labs/segmentedbutton/outlined-segmented-button.js';
import '@material/web/labs/segmentedbuttonset/outlined-segmented-button-set.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/switch/switch.js';
import '@material/web/textfield/outlined-text-field.js';
import { privateField } from '../../../elements/private_field';
import { EDITOR_TEXTS } from '../../../entry/editor_texts';
import type { RateQuestion } from '../../../entry/rate_rule';
import { pick, type AppLocale, type TextPair } from '../../../lib/locale_text';
import { shownCount, type NumberStyle } from '../../../lib/shown_numbers';
import { ENTRY_KINDS } from '../../../models/entry';
import { categoryName } from '../../../models/entry_labels';
import type { Category, Wallet } from '../../../models/snapshot';
import type { BillDraft, BillField } from '../../controller/forms/bill_draft';
import { BILL_FORM_TEXTS as TEXTS } from '../../texts/bill_form_texts';
import { categoryIcon } from '../category_icons';

/** What every field template needs: the answers, the shown problems and how to change them. */
export interface BillFieldContext {
  locale: AppLocale;
  numberStyle: NumberStyle;
  draft: BillDraft;
  /** The problem to show under each field, in the person's language. */
  shown: Partial<Record<BillField, string>>;
  /** Applies a change of one field and redraws. */
  change(field: BillField, apply: (draft: BillDraft) => void): void;
  blur(field: BillField): void;
}

const typed = (event: Event) => (event.target as HTMLInputElement).value;
const picked = (event: Event) => (event.target as HTMLSelectElement).value || null;

function textField(
  context: BillFieldContext,
  field: BillField,
  label: string,
  value: string,
  apply: (draft: BillDraft, text: string) => void,
  options: { numeric?: boolean; ltr?: boolean; type?: string; supporting?: string } = {},
): TemplateResult {
  const problem = context.shown[field];
  return html`<md-outlined-text-field
    ${privateField(field)}
    class=${options.ltr === true ? 'ltr' : ''}
    label=${label}
    type=${options.type ?? 'text'}
    inputmode=${options.numeric === true ? 'decimal' : nothing}
    supporting-text=${options.supporting ?? ''}
    .value=${value}
    ?error=${problem !== undefined}
    error-text=${problem ?? ''}
    @input=${(event: Event) => context.change(field, (draft) => apply(draft, typed(event)))}
    @blur=${() => context.blur(field)}
  ></md-outlined-text-field>`;
}

function select(
  context: BillFieldContext,
  field: BillField,
  label: TextPair,
  chosen: string,
  options: TemplateResult[],
  apply: (draft: BillDraft, id: string | null) => void,
  leading: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  const problem = context.shown[field];
  return html`<md-outlined-select
    data-field=${field}
    label=${pick(context.locale, label)}
    .value=${chosen}
    ?error=${problem !== undefined}
    error-text=${problem ?? ''}
    @change=${(event: Event) => context.change(field, (draft) => apply(draft, picked(event)))}
    @blur=${() => context.blur(field)}
    >${leading}${options}</md-outlined-select
  >`;
}

const option = (value: string, label: string, selected: boolean, start = html``) =>
  html`<md-select-option value=${value} ?selected=${selected}
    >${start}
    <div slot="headline">${label}</div></md-select-option
  >`;

const walletOptions = (wallets: Wallet[], chosen: string | null) =>
  wallets.map((wallet) => option(wallet.id ?? '', wallet.name ?? '', wallet.id === chosen));

/** The name, which is also what the bill's entries say unless they said otherwise before. */
export function nameField(context: BillFieldContext): TemplateResult {
  return textField(context, 'name', pick(context.locale, TEXTS.name), context.draft.name, (d, t) =>
    d.setName(t),
  );
}

export function kindField(context: BillFieldContext): TemplateResult {
  const money = context.draft.money;
  return html`<md-outlined-segmented-button-set
    class="kinds"
    data-field="kind"
    aria-label=${pick(context.locale, EDITOR_TEXTS.kinds)}
    @segmented-button-set-selection=${(event: CustomEvent<{ index: number }>) =>
      context.change('kind', (draft) => draft.money.setKind(ENTRY_KINDS[event.detail.index]))}
  >
    ${ENTRY_KINDS.map(
      (kind) =>
        html`<md-outlined-segmented-button
          data-kind=${kind}
          label=${pick(context.locale, EDITOR_TEXTS[kind])}
          ?selected=${money.kind === kind}
        ></md-outlined-segmented-button>`,
    )}
  </md-outlined-segmented-button-set>`;
}

export function amountField(context: BillFieldContext): TemplateResult {
  const label = pick(context.locale, EDITOR_TEXTS.amount);
  return textField(
    context,
    'amount',
    label,
    context.draft.money.amount,
    (d, t) => (d.money.amount = t),
    {
      numeric: true,
      ltr: true,
    },
  );
}

/** The currency follows the wallet as it is picked, and may still be changed after. */
export function currencyField(context: BillFieldContext): TemplateResult {
  const label = pick(context.locale, EDITOR_TEXTS.currency);
  return textField(
    context,
    'currency',
    label,
    context.draft.money.currency,
    (d, t) => d.money.setCurrency(t),
    { ltr: true },
  );
}

export function walletField(context: BillFieldContext): TemplateResult {
  const { draft } = context;
  const chosen = draft.money.walletId;
  const wallets = draft.offered(draft.money.wallets);
  return select(
    context,
    'walletId',
    EDITOR_TEXTS.wallet,
    wallets.some((wallet) => wallet.id === chosen) ? (chosen ?? '') : '',
    walletOptions(wallets, chosen),
    // A cleared list fires change too; the chosen wallet stays until another is picked.
    (d, id) => {
      if (id !== null) d.money.setWallet(id);
    },
  );
}

export function destinationField(context: BillFieldContext): TemplateResult | typeof nothing {
  const { draft } = context;
  if (!draft.money.isTransfer) return nothing;
  const chosen = draft.money.destinationWalletId;
  const wallets = draft.offered(draft.money.destinations);
  return select(
    context,
    'destinationWalletId',
    EDITOR_TEXTS.destination,
    wallets.some((wallet) => wallet.id === chosen) ? (chosen ?? '') : '',
    walletOptions(wallets, chosen),
    (d, id) => (d.money.destinationWalletId = id),
  );
}

/** A rate asked as the entry editor asks it: "1 USD = … EGP", counted in the second. */
export function rateField(
  context: BillFieldContext,
  field: 'rate' | 'destRate',
  question: RateQuestion | null,
): TemplateResult | typeof nothing {
  if (question === null) return nothing;
  const money = context.draft.money;
  // Isolated left to right, so that the currency codes keep their order in an Arabic label.
  const pair = `\u20661 ${question.one} = … ${question.other}\u2069`;
  const label = pick(context.locale, EDITOR_TEXTS[field]).replace('{pair}', pair);
  return textField(
    context,
    field,
    label,
    field === 'rate' ? money.rate : money.destRate,
    (d, text) => {
      if (field === 'rate') d.money.rate = text;
      else d.money.destRate = text;
    },
    { numeric: true, ltr: true },
  );
}

export function categoryField(context: BillFieldContext): TemplateResult | typeof nothing {
  const money = context.draft.money;
  if (money.isTransfer) return nothing;
  const chosen = money.categoryId;
  const categories = money.categories;
  const icon = (category: Category) => html`<span slot="start">${categoryIcon(category)}</span>`;
  const current = categories.find((category) => category.id === chosen);
  return select(
    context,
    'categoryId',
    EDITOR_TEXTS.category,
    current ? (chosen ?? '') : '',
    [
      option('', pick(context.locale, TEXTS.noCategory), current === undefined),
      ...categories.map((category) =>
        option(
          category.id ?? '',
          categoryName(context.locale, category),
          category.id === chosen,
          icon(category),
        ),
      ),
    ],
    (d, id) => d.money.setCategory(id),
    current ? html`<span slot="leading-icon">${categoryIcon(current)}</span>` : nothing,
  );
}

/** The first date; the day of the month it falls on is said under it. */
export function dayField(context: BillFieldContext): TemplateResult {
  const day = context.draft.dayOfMonth;
  const every =
    day === null
      ? ''
      : pick(context.locale, TEXTS.everyMonth).replace(
          '{day}',
          shownCount(context.numberStyle, day),
        ) + (day > 28 ? ` ${pick(context.locale, TEXTS.lastDays)}` : '');
  return textField(
    context,
    'day',
    pick(context.locale, TEXTS.firstDate),
    context.draft.day,
    (d, text) => (d.day = text),
    { type: 'date', supporting: every },
  );
}

export function enabledField(context: BillFieldContext): TemplateResult {
  const label = pick(context.locale, TEXTS.enabled);
  return html`<label class="switch" data-field="enabled">
    <span>${label}</span>
    <md-switch
      aria-label=${label}
      .selected=${context.draft.enabled}
      @change=${(event: Event) => {
        const on = (event.target as HTMLElement & { selected: boolean }).selected;
        context.change('enabled', (draft) => (draft.enabled = on));
      }}
    ></md-switch>
  </label>`;
}
