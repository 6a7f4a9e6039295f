/*
 * Turns an ItemFormRequest into an editable page and reports by an event how it closed. The first
 * update copies the request into `answers`; every edit then replaces that object through set(),
 * and each render checks the answers again to decide which problems to show. save() runs the same
 * check, sends the resulting record and closes only when the request answers null. Both leaving
 * and the item's other actions are ignored while `saving` is true.
 */
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import { fullPageStyles } from '../../../elements/full_page_style';
import { formPageStyles } from './form_page_styles';
import { formPageClosed } from './form_page_closed';
import { formPageFrame } from './form_page_frame';
import { localeOf, pick } from '../../../lib/locale_text';
import type { ItemFormRequest } from '../../controller/entity_form';
import { listedCurrency } from '../../controller/forms/currencies';
import {
  checkAnswers,
  FORM_FIELDS,
  startAnswers,
  type FieldName,
  type ItemAnswers,
  type WalletType,
} from '../../controller/forms/item_answers';
import { ITEM_FORM_TEXTS as TEXTS } from '../../texts/item_form_texts';
import {
  categoriesField,
  currencyField,
  goalWalletField,
  monthField,
  OTHER_CURRENCY,
  textField,
  walletTypeField,
  type FieldContext,
} from './item_form_fields';

/**
 * Each pair is ordered new, then edit; render() takes index 0 when the request has no existing
 * item and 1 otherwise.
 */
const TITLES = {
  wallet: [TEXTS.newWallet, TEXTS.editWallet],
  budget: [TEXTS.newBudget, TEXTS.editBudget],
  goal: [TEXTS.newGoal, TEXTS.editGoal],
} as const;

/**
 * The three kinds share the one `amount` answer, and only its label differs.
 */
const AMOUNT_LABELS = { wallet: TEXTS.openingBalance, budget: TEXTS.amount, goal: TEXTS.target };

/**
 * The page of one wallet, budget or goal. Each field is checked as it is typed (its problem
 * shows once the field is left or Save is pressed); a refusal of the save keeps every answer and
 * shows the server's words under the field they name. It closes with `item-form-closed`.
 */
@customElement('kaveno-item-form')
export class ItemForm extends LitElement {
  static override styles = [
    fullPageStyles,
    formPageStyles,
    css`
      .currency {
        display: flex;
        flex-direction: column;
        gap: 14px;
      }
      fieldset {
        margin: 0;
        padding: 8px 12px 12px;
        border: 1px solid var(--md-sys-color-outline);
        border-radius: 4px;
      }
      legend {
        padding-inline: 4px;
      }
      .hint {
        margin: 0 0 4px;
        color: var(--md-sys-color-on-surface-variant);
        font: var(--md-sys-typescale-body-medium-font, inherit);
      }
      .category {
        display: flex;
        align-items: center;
        gap: 4px;
        min-height: 48px;
      }
      .more > * {
        min-height: 48px;
      }
      .more {
        display: flex;
        flex-wrap: wrap;
        gap: 12px;
        padding-block-start: 12px;
        border-block-start: 1px solid var(--md-sys-color-outline-variant);
      }
    `,
  ];

  /**
   * Must be set before the first update, because willUpdate() reads it without a check.
   */
  @property({ attribute: false }) request!: ItemFormRequest;
  /**
   * Null only until the first willUpdate(), which is why the later `!` assertions hold.
   */
  @state() private answers: ItemAnswers | null = null;
  /** The fields whose problems show: left once, or all of them after Save. */
  @state() private touched = new Set<FieldName>();
  /**
   * Kept apart from the code itself, so that the free field stays open even while a listed code is
   * being typed in it.
   */
  @state() private otherCurrency = false;
  /** The server's words under a field, until that field changes. */
  @state() private refused: { field: FieldName | null; text: string } | null = null;
  @state() private saving = false;

  override willUpdate(): void {
    // Every later update passes here too; without this guard each one would replace what was typed
    // with the starting answers.
    if (this.answers !== null) return;
    // Built once from the request; a later change of it does not reach an open page.
    this.answers = startAnswers(this.request);
    // An item whose code is not on the list opens with the free code field already showing.
    this.otherCurrency = !listedCurrency(this.answers.currency);
  }

  private get locale() {
    return localeOf(this.request.arabic);
  }

  private close(saved: boolean): void {
    this.dispatchEvent(formPageClosed(saved));
  }

  /** Back without saving, from the bar, Cancel or the system back gesture: nothing is sent. */
  back(): void {
    // The bar's arrow stays usable during a save, so the guard is here: otherwise the page could
    // report itself unsaved while the answer is still awaited.
    if (!this.saving) this.close(false);
  }

  /**
   * Changes a copy, since Lit compares state by identity and would not redraw for an edit made in
   * place. The casts rely on the caller to pass an array for `categoryIds` and a string for the
   * rest. A refusal goes away only when its own field changes; one that names no field stays until
   * the next save is sent.
   */
  private set(field: FieldName, value: string | string[]): void {
    const answers = { ...this.answers! };
    if (field === 'categoryIds') answers.categoryIds = value as string[];
    else if (field === 'walletType') answers.walletType = value as WalletType;
    else answers[field] = value as string;
    this.answers = answers;
    if (this.refused?.field === field) this.refused = null;
  }

  /**
   * A listed code is stored at once. Choosing the other entry while a listed code stands clears
   * it, so the free field starts empty; an unlisted code is kept, and since no answer changes
   * then, a redraw is asked for explicitly.
   */
  private pickCurrency(code: string): void {
    this.otherCurrency = code === OTHER_CURRENCY;
    if (!this.otherCurrency) this.set('currency', code);
    else if (listedCurrency(this.answers!.currency)) this.set('currency', '');
    else this.requestUpdate();
  }

  private async save(event?: Event): Promise<void> {
    // Comes before the early return, so that a second submit during a save is also kept from the
    // browser.
    event?.preventDefault();
    if (this.saving) return;
    // Treats all fields of this kind as left, which makes context() show every problem at once.
    this.touched = new Set(FORM_FIELDS[this.request.kind]);
    const { problems, record } = checkAnswers(this.request, this.answers!);
    if (record === null) {
      // Lets the redraw with the newly shown problems finish before the focus moves.
      await this.updateComplete;
      // FORM_FIELDS also sets the drawing order in fields(), so the first match is the topmost
      // field with a problem.
      const first = FORM_FIELDS[this.request.kind].find((field) => problems[field]);
      this.renderRoot.querySelector<HTMLElement>(`[data-field="${first}"]`)?.focus();
      return;
    }
    // Set before the await, so another submit, back() or act() in the meantime stops at its guard.
    this.saving = true;
    this.refused = null;
    try {
      // Null means accepted; anything else is the refusal to show. If the call throws, `saving` is
      // still cleared and the error passes on, so the closing line is not reached and the page
      // stays open with its answers.
      this.refused = await this.request.save(record);
    } finally {
      this.saving = false;
    }
    if (this.refused === null) this.close(true);
  }

  /** One of the item's other actions: the page closes and the action runs after it. */
  private act(key: string): void {
    if (this.saving) return;
    // The key is handed over before the close event is dispatched, and nothing is awaited in
    // between.
    this.request.act?.(key);
    this.close(false);
  }

  private more(): TemplateResult | typeof nothing {
    // A new item shows no actions, even if the request lists some.
    const actions = this.request.existing === null ? [] : (this.request.actions ?? []);
    if (actions.length === 0) return nothing;
    return html`<div class="more">
      ${actions.map(
        (action) =>
          html`<md-outlined-button
            type="button"
            class="item-action"
            data-action=${action.key}
            @click=${() => this.act(action.key)}
            >${action.label}</md-outlined-button
          >`,
      )}
    </div>`;
  }

  /**
   * Gathers what the field templates need for one render. Problems are worked out for all fields,
   * but only those of touched fields are passed on.
   */
  private context(): FieldContext {
    const { problems } = checkAnswers(this.request, this.answers!);
    const shown: Partial<Record<FieldName, string>> = {};
    for (const field of this.touched) {
      const problem = problems[field];
      if (problem) shown[field] = pick(this.locale, problem);
    }
    // `??=` lets the form's own problem win over the server's words when a field has both.
    if (this.refused?.field) shown[this.refused.field] ??= this.refused.text;
    return {
      locale: this.locale,
      numberStyle: this.request.numberStyle,
      snapshot: this.request.snapshot,
      now: this.request.now,
      answers: this.answers!,
      shown,
      otherCurrency: this.otherCurrency,
      set: (field, value) => this.set(field, value),
      pickCurrency: (code) => this.pickCurrency(code),
      blur: (field) => {
        // A new Set is needed for Lit to notice the change, and a field already touched is skipped
        // to spare a redraw.
        if (!this.touched.has(field)) this.touched = new Set([...this.touched, field]);
      },
    };
  }

  private fields(context: FieldContext): TemplateResult[] {
    const kind = this.request.kind;
    const field = (name: FieldName): TemplateResult | typeof nothing => {
      switch (name) {
        case 'name':
          return textField(context, 'name', TEXTS.name);
        case 'walletType':
          return walletTypeField(context);
        case 'amount':
          return textField(context, 'amount', AMOUNT_LABELS[kind], { numeric: true });
        case 'currency':
          return currencyField(context);
        case 'cardLast4':
          // Only a card has digits to match its messages by.
          return context.answers.walletType === 'card'
            ? textField(context, 'cardLast4', TEXTS.cardLast4, { numeric: true })
            : nothing;
        case 'sender':
          return textField(context, 'sender', TEXTS.sender);
        case 'month':
          return monthField(context);
        case 'categoryIds':
          return categoriesField(context);
        case 'date':
          return textField(context, 'date', TEXTS.date, { type: 'date' });
        case 'walletId':
          return goalWalletField(context);
      }
    };
    // The wrapping template turns a field drawn as `nothing` into a TemplateResult, so the list
    // keeps one type.
    return FORM_FIELDS[kind].map((name) => html`${field(name)}`);
  }

  override render() {
    const request = this.request;
    const t = (pair: readonly [string, string]) => pick(this.locale, pair);
    const title = t(TITLES[request.kind][request.existing === null ? 0 : 1]);
    // Only a refusal without a field goes above the buttons; context() places the others, so no
    // refusal shows in both places.
    const general = this.refused !== null && this.refused.field === null ? this.refused.text : '';
    return formPageFrame({
      locale: this.locale,
      title,
      saving: this.saving,
      general,
      fields: this.fields(this.context()),
      after: this.more(),
      back: () => this.back(),
      save: (event) => void this.save(event),
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-item-form': ItemForm;
  }
}
