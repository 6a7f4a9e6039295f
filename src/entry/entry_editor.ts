/*
 * Draws the entry form and passes what the user does to a single _EntryEditorState, which holds
 * the values and decides on saving. The state is built once from the inputs, before the first
 * render. From then on every edit goes through change(), which mutates that object and asks Lit
 * for a new render, and render() reads it all back. Saving or going back ends in one
 * 'entry-closed' event; a refused save keeps the page open and shows the state's error.
 */
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/labs/segmentedbutton/outlined-segmented-button.js';
import '@material/web/labs/segmentedbuttonset/outlined-segmented-button-set.js';
import '@material/web/list/list-item.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/textfield/outlined-text-field.js';
import { buttonIconStyles } from '../elements/button_icon_style';
import { fullPageStyles } from '../elements/full_page_style';
import { icons } from '../elements/icons';
import { localeOf, pick, type TextPair } from '../lib/locale_text';
import { ENTRY_KINDS, type EntryDraft, type EntryKind } from '../models/entry';
import { categoryName } from '../models/entry_labels';
import { emptySnapshot, type Category, type Snapshot } from '../models/snapshot';
import { _EntryEditorState, FIRST_DAY, LAST_DAY, type EditorMemory } from './editor_state';
import type { RateQuestion } from './rate_rule';
import { EDITOR_ERRORS, EDITOR_TEXTS as TEXTS, type EditorError } from './editor_texts';
import { privateField } from '../elements/private_field';

/**
 * A null result means the page was left without saving, so a listener has to check for it before
 * storing anything.
 */
export interface EntryClosedDetail {
  result: EntryDraft | null;
}

/** The full-page form of one entry; it closes with the finished entry or with nothing. */
@customElement('kaveno-entry-editor')
export class EntryEditor extends LitElement {
  /**
   * The page's own rules come last, so they win over the shared sheets at equal specificity. Under
   * a right-to-left host, `.ltr` aligns to its end, which is the right edge: digits still run left
   * to right but line up with the Arabic fields. The date input is one transparent pixel rather
   * than `display: none`, because an input without a box cannot take the focus that openPicker()
   * falls back on.
   */
  static override styles = [
    fullPageStyles,
    buttonIconStyles,
    css`
      form {
        flex: 1;
        overflow-y: auto;
        display: flex;
        flex-direction: column;
        /* The floating labels rise above their fields by half a line: room grows with the text. */
        gap: max(14px, 0.875rem);
        padding-block: max(8px, 0.5rem) 32px;
        padding-inline: 18px;
      }
      md-outlined-text-field,
      md-outlined-select,
      md-outlined-segmented-button-set {
        width: 100%;
      }
      .bank {
        margin: 0;
        padding: 10px 14px;
        border-radius: 12px;
        background: var(--md-sys-color-secondary-container);
        color: var(--md-sys-color-on-secondary-container);
        font: var(--md-sys-typescale-body-medium-font, inherit);
      }
      .ltr {
        direction: ltr;
      }
      :host(:dir(rtl)) .ltr {
        text-align: end;
      }
      .date {
        border: 1px solid var(--md-sys-color-outline);
        border-radius: 4px;
        --md-list-item-leading-space: 16px;
        --md-list-item-trailing-space: 12px;
      }
      .date input {
        position: absolute;
        inset-inline-start: 0;
        bottom: 0;
        width: 1px;
        height: 1px;
        opacity: 0;
        pointer-events: none;
      }
      .error {
        margin: 0;
        color: var(--md-sys-color-error);
      }
      /* Kept whole when the form is taller than the page: it scrolls rather than squeezing
         Save, whose label would then spill out of it. */
      md-filled-button {
        align-self: stretch;
        flex-shrink: 0;
        min-height: 48px;
      }
    `,
  ];

  /**
   * Read only when the form is built, so it has to be set before the first render; a newer
   * snapshot does not change the lists of an open page.
   */
  @property({ attribute: false }) snapshot: Snapshot = emptySnapshot();
  /**
   * The values the form starts from; the empty default passes the state nothing to fill in.
   */
  @property({ attribute: false }) start: EntryDraft = {};
  /**
   * True by default, so leaving the attribute off does not switch the language; assign false to
   * the property for that. Unlike the form's inputs it is read on each render, so a change shows
   * at once.
   */
  @property({ type: Boolean }) arabic = true;
  /**
   * A function rather than a date, so the time is taken when the form is built and not when the
   * element is created. A caller can pass a fixed clock.
   */
  @property({ attribute: false }) now: () => Date = () => new Date();
  /** What the phone kept from earlier entries: the last wallet and rates. */
  @property({ attribute: false }) memory: EditorMemory = {};
  /** The symbol shown beside a category; the app's own map, as the editor stands below it. */
  @property({ attribute: false }) categoryIcon: ((category: Category) => TemplateResult) | null =
    null;
  /**
   * Null until the first willUpdate(); the handlers and render() use it with `!` because they run
   * after that. Edits mutate the object in place, which Lit cannot notice, so each one needs its
   * own requestUpdate().
   */
  @state() private form: _EntryEditorState | null = null;

  /**
   * Picks the language at call time, so no translated text is kept that could go stale when
   * `arabic` changes.
   */
  private t(pair: TextPair): string {
    return pick(localeOf(this.arabic), pair);
  }

  /**
   * Lit runs this before each render, the first included, which is what lets render() count on a
   * form. The `??=` keeps the typed values through later updates; editing another entry takes a
   * new element.
   */
  override willUpdate(): void {
    // Built once from the inputs; a later change of the start does not reach an open page.
    this.form ??= new _EntryEditorState(this.snapshot, this.start, this.now(), this.memory);
  }

  /**
   * Only announces the result: the element neither removes itself nor clears its form, so the
   * listener takes the page away. The event bubbles and is composed, so it also reaches listeners
   * outside the shadow root this element may sit in.
   */
  private close(result: EntryDraft | null): void {
    this.dispatchEvent(
      new CustomEvent<EntryClosedDetail>('entry-closed', {
        detail: { result },
        bubbles: true,
        composed: true,
      }),
    );
  }

  /** Back without saving, from the bar's button or the system back gesture. */
  back(): void {
    this.close(null);
  }

  /**
   * Runs on the form's submit event. The browser's own submission is cancelled first, since it
   * would navigate away and lose the page.
   */
  private save(event?: Event): void {
    event?.preventDefault();
    // The state answers with the finished entry, or with null when it refuses. On a refusal the
    // page stays open and is drawn again, so that the error now held by the state becomes visible.
    const result = this.form!.save();
    if (result === null) this.requestUpdate();
    else this.close(result);
  }

  /** Applies a change; a refusal that named the changed field goes until the next save. */
  private change(apply: (form: _EntryEditorState) => void, field?: EditorError): void {
    // The edit is applied before the error is looked at. An edit that passes no field leaves the
    // error alone here, while typing in the notes passes 'notes' and clears only a notes refusal.
    // Both rate fields pass 'rate', so typing in either one clears that refusal.
    apply(this.form!);
    if (field !== undefined && this.form!.error === field) this.form!.error = null;
    this.requestUpdate();
  }

  /**
   * An empty value becomes null, the form's mark for nothing chosen: 'w1' stays 'w1', '' gives
   * null.
   */
  private selected = (event: Event) => (event.target as HTMLSelectElement).value || null;
  /**
   * Hands on the raw text; nothing is parsed or trimmed at this point, so the field keeps showing
   * exactly what was typed.
   */
  private typed = (event: Event) => (event.target as HTMLInputElement).value;

  /**
   * Opens the browser's date picker from a click on the date row. The real input is invisible and
   * ignores the pointer, so the row stands in for it.
   */
  private openPicker(): void {
    const input = this.renderRoot.querySelector<HTMLInputElement>('input[type="date"]');
    if (!input) return;
    // The template binds no value to this input, so the current day is copied in just before
    // opening. Setting it from script fires no change event, so pickDay() runs only when the user
    // picks a day.
    input.value = this.form!.dayText;
    try {
      input.showPicker();
    } catch {
      // Browsers without showPicker still open the picker on a focused click.
      input.focus();
      input.click();
    }
  }

  /** A rate field for one question: "1 USD = … EGP", its answer counted in the second. */
  private rateField(
    field: 'rate' | 'destRate',
    question: RateQuestion,
    answer: string,
    apply: (form: _EntryEditorState, text: string) => void,
  ) {
    // Isolated left to right, so that the currency codes keep their order in an Arabic label.
    const pair = `\u20661 ${question.one} = … ${question.other}\u2069`;
    // The error name 'rate' is shared by both rate fields. Asking the form about this question as
    // well marks only the field whose answer is refused, not its neighbour.
    const refused = this.form!.error === 'rate' && this.form!.refuses(question);
    // With a USD and EGP question the label reads "Exchange rate: 1 USD = … EGP" and the suffix is
    // EGP, the currency the answer is counted in.
    return html`<md-outlined-text-field
      ${privateField(field)}
      class="ltr"
      label=${this.t(TEXTS[field]).replace('{pair}', pair)}
      suffix-text=${question.other}
      inputmode="decimal"
      ?error=${refused}
      error-text=${refused ? this.t(EDITOR_ERRORS.rate) : ''}
      .value=${answer}
      @input=${(event: Event) => this.change((f) => apply(f, this.typed(event)), 'rate')}
    ></md-outlined-text-field>`;
  }

  /**
   * Draws the whole page from the form's current state, so a change of kind, wallet or currency
   * can add or remove fields without extra bookkeeping.
   */
  override render() {
    const form = this.form!;
    const locale = localeOf(this.arabic);
    const icon = (option: Category) =>
      this.categoryIcon ? html`<span slot="start">${this.categoryIcon(option)}</span>` : nothing;
    // Builds the options of the wallet, destination and category lists. An option without an id
    // gets an empty value, which selected() turns back into null.
    const choices = (options: Category[], chosen: string | null, withIcons = false) =>
      options.map(
        (option) =>
          html`<md-select-option value=${option.id ?? ''} ?selected=${option.id === chosen}
            >${withIcons ? icon(option) : nothing}
            <div slot="headline">${categoryName(locale, option)}</div></md-select-option
          >`,
      );
    // Undefined when nothing is chosen or the chosen id is not among the offered categories; the
    // select then shows no leading icon.
    const chosenCategory = form.categories.find((category) => category.id === form.categoryId);
    // Gives a select only a value that its list contains. With w1 and w2 offered and w3 stored,
    // the field shows empty while the form still holds w3.
    const offered = (options: { id?: string }[], chosen: string | null) =>
      options.some((option) => option.id === chosen) ? (chosen ?? '') : '';
    // The segments are rendered from ENTRY_KINDS and the selection event's index is looked up in
    // that same array, so the two must keep one order. A transfer shows a destination where other
    // kinds show a category. Each rate field exists only while the form has a question for it. The
    // form is `novalidate`, which leaves the checking to the state's save().
    return html`
      <div class="bar">
        <md-icon-button
          class="back"
          aria-label=${this.t(TEXTS.back)}
          title=${this.t(TEXTS.back)}
          @click=${() => this.back()}
          >${icons.arrowBack()}</md-icon-button
        >
        <h1>${this.t(TEXTS.title)}</h1>
      </div>
      <form @submit=${(event: Event) => this.save(event)} novalidate>
        ${
          form.bank !== null
            ? html`<p class="bank" role="note">
                ${this.t(TEXTS.bank).replace('{bank}', form.bank)}
              </p>`
            : nothing
        }
        <md-outlined-segmented-button-set
          class="kinds"
          aria-label=${this.t(TEXTS.kinds)}
          @segmented-button-set-selection=${(event: CustomEvent<{ index: number }>) =>
            this.change((f) => f.setKind(ENTRY_KINDS[event.detail.index]))}
        >
          ${ENTRY_KINDS.map(
            (kind: EntryKind) =>
              html`<md-outlined-segmented-button
                data-kind=${kind}
                label=${this.t(TEXTS[kind])}
                ?selected=${form.kind === kind}
              ></md-outlined-segmented-button>`,
          )}
        </md-outlined-segmented-button-set>
        <md-outlined-text-field
          ${privateField('amount')}
          class="ltr"
          label=${this.t(TEXTS.amount)}
          inputmode="decimal"
          .value=${form.amount}
          @input=${(event: Event) => this.change((f) => (f.amount = this.typed(event)))}
        ></md-outlined-text-field>
        <md-outlined-text-field
          ${privateField('currency')}
          class="ltr"
          label=${this.t(TEXTS.currency)}
          autocapitalize="characters"
          spellcheck="false"
          .value=${form.currency}
          @input=${(event: Event) => this.change((f) => f.setCurrency(this.typed(event)))}
        ></md-outlined-text-field>
        <md-outlined-select
          name="wallet"
          label=${this.t(TEXTS.wallet)}
          .value=${offered(form.wallets, form.walletId)}
          @change=${(event: Event) =>
            this.change((f) => {
              // A cleared list fires change too; the stored wallet stays until one is picked.
              const id = this.selected(event);
              if (id !== null) f.setWallet(id);
            })}
          >${choices(form.wallets, form.walletId)}</md-outlined-select
        >
        ${
          form.isTransfer
            ? html`<md-outlined-select
                name="destination"
                label=${this.t(TEXTS.destination)}
                .value=${offered(form.destinations, form.destinationWalletId)}
                @change=${(event: Event) =>
                  this.change((f) => (f.destinationWalletId = this.selected(event)))}
                >${choices(form.destinations, form.destinationWalletId)}</md-outlined-select
              >`
            : html`<md-outlined-select
                name="category"
                label=${this.t(TEXTS.category)}
                .value=${offered(form.categories, form.categoryId)}
                @change=${(event: Event) => this.change((f) => f.setCategory(this.selected(event)))}
                >${
                  chosenCategory && this.categoryIcon
                    ? html`<span slot="leading-icon">${this.categoryIcon(chosenCategory)}</span>`
                    : nothing
                }${choices(form.categories, form.categoryId, true)}</md-outlined-select
              >`
        }
        ${
          form.question
            ? this.rateField('rate', form.question, form.rate, (f, text) => (f.rate = text))
            : nothing
        }
        ${
          form.destQuestion
            ? this.rateField(
                'destRate',
                form.destQuestion,
                form.destRate,
                (f, text) => (f.destRate = text),
              )
            : nothing
        }
        <md-outlined-text-field
          ${privateField('merchant')}
          label=${this.t(TEXTS.merchant)}
          .value=${form.merchant}
          @input=${(event: Event) => this.change((f) => f.setMerchant(this.typed(event)))}
        ></md-outlined-text-field>
        <md-list-item type="button" class="date" @click=${() => this.openPicker()}>
          <span slot="overline">${this.t(TEXTS.date)}</span>
          <span slot="headline"><span class="day" dir="ltr">${form.dayText}</span></span>
          <span slot="end">${icons.calendar()}</span>
          <input
            ${privateField('day')}
            type="date"
            tabindex="-1"
            aria-hidden="true"
            min=${FIRST_DAY}
            max=${LAST_DAY}
            @change=${(event: Event) => this.change((f) => f.pickDay(this.typed(event)))}
          />
        </md-list-item>
        <md-outlined-text-field
          ${privateField('notes')}
          type="textarea"
          rows="2"
          label=${this.t(TEXTS.notes)}
          ?error=${form.error === 'notes'}
          error-text=${form.error === 'notes' ? this.t(EDITOR_ERRORS.notes) : ''}
          .value=${form.notes}
          @input=${(event: Event) => this.change((f) => (f.notes = this.typed(event)), 'notes')}
        ></md-outlined-text-field>
        ${
          form.error
            ? html`<p class="error" role="alert">${this.t(EDITOR_ERRORS[form.error])}</p>`
            : nothing
        }
        <md-filled-button class="save" type="submit" has-icon
          ><span slot="icon">${icons.check()}</span>${this.t(TEXTS.save)}</md-filled-button
        >
      </form>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-entry-editor': EntryEditor;
  }
}
