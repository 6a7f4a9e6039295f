import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/chips/assist-chip.js';
import '@material/web/chips/chip-set.js';
import '@material/web/chips/input-chip.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { KavenoError } from '../../../lib/errors';
import { localeOf, pick, type TextPair } from '../../../lib/locale_text';
import { shownCount } from '../../../lib/shown_numbers';
import type { ParsingRule } from '../../../models/parsing_rule';
import { TRANSACTION_TYPES } from '../../../models/transaction';
import { transactionTypeLabel } from '../../../models/entry_labels';
import { icons } from '../../../elements/icons';
import {
  PART_NAMES,
  PARTS,
  type DateOrder,
  type Mark,
  type Part,
} from '../../../models/rule_draft';
import { rulePageStyles } from './rule_page_style';
import type { RuleTestResult } from '../../../capture/rule_tester';
import type { RulePageClosedDetail } from './rule_tester_page';
import type { RuleBuilderRequest } from '../../controller/rules_ui';
import { pageNumberStyle, testResultView } from './test_result_view';
import { RULE_BUILDER_TEXTS as TEXTS } from '../../texts/rule_page_texts';
import { privateField } from '../../../elements/private_field';

const ORDERS: DateOrder[] = ['DMY', 'MDY', 'YMD'];

/** One pasted message, its parts marked by selection, and the rule written from them. */
@customElement('kaveno-rule-builder')
export class RuleBuilderPage extends LitElement {
  static override styles = [
    rulePageStyles,
    css`
      md-chip-set {
        gap: 6px;
      }
      .sample {
        --md-outlined-text-field-input-text-line-height: 22px;
      }
    `,
  ];

  @property({ attribute: false }) request!: RuleBuilderRequest;
  @state() private sample = '';
  @state() private marks: Mark[] = [];
  @state() private name = '';
  @state() private sender = '';
  @state() private dateFormat: DateOrder = 'DMY';
  @state() private defaultCurrency = '';
  @state() private defaultType = 'expense';
  @state() private error = '';
  @state() private built: ParsingRule | null = null;
  @state() private result: RuleTestResult | null = null;
  @state() private running = false;
  /** How many waiting messages the built rule reads, once counted. */
  @state() private waiting: number | null = null;
  @state() private reread: number | null = null;
  @query('.sample') private sampleField!: MdOutlinedTextField;

  private t(pair: TextPair): string {
    return pick(localeOf(this.request.arabic), pair);
  }

  private started = false;

  override willUpdate(): void {
    // Starting values once, from the request; later the fields hold what the person typed.
    if (this.started) return;
    this.started = true;
    this.defaultCurrency = this.request.defaultCurrency;
    this.name = this.t(TEXTS.defaultName);
  }

  /** Any change after a build makes the shown rule stale. */
  private edited(change: () => void): void {
    change();
    this.built = null;
    this.result = null;
    this.error = '';
    this.waiting = null;
    this.reread = null;
  }

  private mark(part: Part): void {
    const start = this.sampleField.selectionStart ?? 0;
    const end = this.sampleField.selectionEnd ?? 0;
    if (start === end) {
      this.error = this.t(TEXTS.select);
      return;
    }
    this.edited(() => {
      this.marks = [...this.marks.filter((mark) => mark.part !== part), { part, start, end }];
      if (part === 'date')
        this.dateFormat = this.request.guessDateOrder(this.sample.slice(start, end));
    });
  }

  private async build(): Promise<void> {
    if (this.running) return;
    let rule: ParsingRule;
    try {
      rule = this.request.build({
        id: this.request.id,
        name: this.name,
        sender: this.sender,
        sample: this.sample,
        marks: this.marks,
        dateFormat: this.dateFormat,
        defaultCurrency: this.defaultCurrency.trim().toUpperCase(),
        defaultType: this.defaultType,
        arabic: this.request.arabic,
      });
    } catch (error) {
      if (!(error instanceof KavenoError)) throw error;
      this.built = null;
      this.result = null;
      this.error = error.message;
      return;
    }
    this.error = '';
    this.running = true;
    try {
      this.result = await this.request.run(rule, { sender: this.sender, message: this.sample });
      this.built = rule;
      this.reread = null;
      this.waiting = await this.request.waiting(rule);
    } finally {
      this.running = false;
    }
  }

  private async readWaiting(): Promise<void> {
    if (this.running || this.built === null) return;
    this.running = true;
    try {
      this.reread = await this.request.reread(this.built);
      this.waiting = null;
    } finally {
      this.running = false;
    }
  }

  private count(pair: TextPair, n: number): string {
    return this.t(pair).replace('{n}', shownCount(pageNumberStyle(this.request), n));
  }

  private close(result: ParsingRule | null): void {
    this.dispatchEvent(
      new CustomEvent<RulePageClosedDetail<ParsingRule | null>>('rule-page-closed', {
        detail: { result },
        bubbles: true,
        composed: true,
      }),
    );
  }

  override render() {
    const value = (event: Event) => (event.target as HTMLInputElement).value;
    const marked = [...this.marks].sort((a, b) => a.start - b.start);
    const usable = this.built !== null && this.result?.fields != null;
    return html`
      <div class="bar">
        <md-icon-button
          class="back"
          aria-label=${this.t(TEXTS.back)}
          title=${this.t(TEXTS.back)}
          @click=${() => this.close(null)}
          >${icons.arrowBack()}</md-icon-button
        >
        <h1>${this.t(TEXTS.title)}</h1>
      </div>
      <div class="body">
        <p class="hint">${this.t(TEXTS.steps)}</p>
        <md-outlined-text-field
          class="sample"
          ${privateField('sample')}
          type="textarea"
          rows="5"
          dir="auto"
          label=${this.t(TEXTS.sample)}
          .value=${this.sample}
          @input=${(event: Event) =>
            this.edited(() => {
              this.sample = value(event);
              this.marks = [];
            })}
        ></md-outlined-text-field>
        <md-chip-set class="parts">
          ${PARTS.map(
            (part) =>
              html`<md-assist-chip
                class="mark-${part}"
                label=${capitalised(this.t(PART_NAMES[part]))}
                @mousedown=${(event: Event) => event.preventDefault()}
                @click=${() => this.mark(part)}
              ></md-assist-chip>`,
          )}
        </md-chip-set>
        ${
          marked.length > 0
            ? html`<md-chip-set class="marks">
                ${marked.map(
                  (mark) =>
                    html`<md-input-chip
                      class="marked-${mark.part}"
                      label=${`${capitalised(this.t(PART_NAMES[mark.part]))}: ${this.sample.slice(mark.start, mark.end)}`}
                      remove-only
                      aria-label=${this.t(TEXTS.remove)}
                      @remove=${(event: Event) => {
                        event.preventDefault();
                        this.edited(() => (this.marks = this.marks.filter((m) => m !== mark)));
                      }}
                    ></md-input-chip>`,
                )}
              </md-chip-set>`
            : nothing
        }
        <md-outlined-text-field
          class="name"
          ${privateField('ruleName')}
          label=${this.t(TEXTS.name)}
          .value=${this.name}
          @input=${(event: Event) => this.edited(() => (this.name = value(event)))}
        ></md-outlined-text-field>
        <md-outlined-text-field
          class="sender ltr"
          ${privateField('sender')}
          label=${this.t(TEXTS.sender)}
          .value=${this.sender}
          @input=${(event: Event) => this.edited(() => (this.sender = value(event)))}
        ></md-outlined-text-field>
        <md-outlined-select
          class="date-order"
          label=${this.t(TEXTS.dateOrder)}
          .value=${this.dateFormat}
          @change=${(event: Event) =>
            this.edited(() => (this.dateFormat = value(event) as DateOrder))}
        >
          ${ORDERS.map(
            (order) =>
              html`<md-select-option value=${order} ?selected=${order === this.dateFormat}
                ><div slot="headline">${order}</div></md-select-option
              >`,
          )}
        </md-outlined-select>
        <md-outlined-text-field
          class="currency ltr"
          ${privateField('currency')}
          label=${this.t(TEXTS.currency)}
          .value=${this.defaultCurrency}
          @input=${(event: Event) => this.edited(() => (this.defaultCurrency = value(event)))}
        ></md-outlined-text-field>
        <md-outlined-select
          class="default-type"
          label=${this.t(TEXTS.type)}
          .value=${this.defaultType}
          @change=${(event: Event) => this.edited(() => (this.defaultType = value(event)))}
        >
          ${TRANSACTION_TYPES.map(
            (type) =>
              html`<md-select-option value=${type} ?selected=${type === this.defaultType}
                ><div slot="headline">
                  ${transactionTypeLabel(localeOf(this.request.arabic), type)}
                </div></md-select-option
              >`,
          )}
        </md-outlined-select>
        ${this.error ? html`<p class="error build-error" role="alert" dir="auto">${this.error}</p>` : nothing}
        <md-outlined-button class="build" ?disabled=${this.running} @click=${() => this.build()}
          >${this.t(TEXTS.build)}</md-outlined-button
        >
        ${
          this.built
            ? html`<h2>${this.t(TEXTS.pattern)}</h2>
                <pre class="code pattern">${this.built.pattern}</pre>`
            : nothing
        }
        ${this.result ? testResultView(this.result, pageNumberStyle(this.request)) : nothing}
        ${
          this.waiting !== null
            ? html`<p class="waiting" role="status">${this.count(TEXTS.waiting, this.waiting)}</p>
                ${
                  this.waiting > 0
                    ? html`<md-outlined-button
                        class="reread"
                        ?disabled=${this.running}
                        @click=${() => this.readWaiting()}
                        >${this.t(TEXTS.reread)}</md-outlined-button
                      >`
                    : nothing
                }`
            : nothing
        }
        ${
          this.reread !== null
            ? html`<p class="waiting" role="status">
                ${this.count(TEXTS.rereadDone, this.reread)}
              </p>`
            : nothing
        }
        <md-filled-button class="add" ?disabled=${!usable} @click=${() => this.close(this.built)}
          >${this.t(TEXTS.add)}</md-filled-button
        >
      </div>
    `;
  }
}

/** A part's name as a button label; Arabic has no capitals, so it stays as it is. */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-rule-builder': RuleBuilderPage;
  }
}
