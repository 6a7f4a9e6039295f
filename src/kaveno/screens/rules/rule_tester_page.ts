import { LitElement, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/textfield/outlined-text-field.js';
import { icons } from '../../../elements/icons';
import { localeOf, pick, type TextPair } from '../../../lib/locale_text';
import { rulePageStyles } from './rule_page_style';
import type { RuleTestResult } from '../../../capture/rule_tester';
import type { RuleTesterRequest } from '../../controller/rules_ui';
import { pageNumberStyle, testResultView } from './test_result_view';
import { RULE_TESTER_TEXTS as TEXTS } from '../../texts/rule_page_texts';

/** Closes a rule page; the builder's carries the rule to add. */
export interface RulePageClosedDetail<T> {
  result: T;
}

/** A sender and a pasted message run through the rules being edited. */
@customElement('kaveno-rule-tester')
export class RuleTesterPage extends LitElement {
  static override styles = rulePageStyles;

  @property({ attribute: false }) request!: RuleTesterRequest;
  @state() private sender = '';
  @state() private message = '';
  @state() private running = false;
  @state() private result: RuleTestResult | null = null;

  private t(pair: TextPair): string {
    return pick(localeOf(this.request.arabic), pair);
  }

  private async run(event: Event): Promise<void> {
    event.preventDefault();
    if (this.running) return;
    this.running = true;
    this.result = null;
    try {
      this.result = await this.request.run({ sender: this.sender, message: this.message });
    } finally {
      this.running = false;
    }
  }

  private back(): void {
    this.dispatchEvent(
      new CustomEvent<RulePageClosedDetail<void>>('rule-page-closed', {
        detail: { result: undefined },
        bubbles: true,
        composed: true,
      }),
    );
  }

  override render() {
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
      <form class="body" @submit=${(event: Event) => this.run(event)} novalidate>
        <p class="hint">${this.t(TEXTS.hint)}</p>
        <md-outlined-text-field
          class="sender ltr"
          label=${this.t(TEXTS.sender)}
          .value=${this.sender}
          @input=${(event: Event) => (this.sender = (event.target as HTMLInputElement).value)}
        ></md-outlined-text-field>
        <md-outlined-text-field
          class="message"
          type="textarea"
          rows="5"
          dir="auto"
          label=${this.t(TEXTS.message)}
          .value=${this.message}
          @input=${(event: Event) => (this.message = (event.target as HTMLInputElement).value)}
        ></md-outlined-text-field>
        <md-filled-button class="run" type="submit" has-icon ?disabled=${this.running}
          ><span slot="icon">${icons.science()}</span>${this.t(TEXTS.run)}</md-filled-button
        >
        ${this.result ? testResultView(this.result, pageNumberStyle(this.request)) : nothing}
      </form>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-rule-tester': RuleTesterPage;
  }
}
