import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { KavenoDialog } from './dialog_element';
import { DIALOG_TEXTS } from './dialog_texts';
import { privateField } from './private_field';

export interface RulesInputs {
  arabic: boolean;
  heading: string;
  /** The rules as JSON. */
  text: string;
  /** The failure of the last step; empty when there is none. */
  error: string;
}

/** The button pressed, with the text as it stood. */
export interface RulesAnswer {
  action: 'save' | 'test' | 'build';
  text: string;
}

const ACTIONS: Record<string, RulesAnswer['action']> = {
  confirm: 'save',
  test: 'test',
  build: 'build',
};

/**
 * The rules as JSON in a monospace, left-to-right area of nine lines, whatever the language,
 * with the steps to the tester and the builder beside "Confirm".
 */
@customElement('kaveno-rules-dialog')
export class KavenoRulesDialog extends KavenoDialog<RulesAnswer | null> implements RulesInputs {
  @property() heading = '';
  @property() text = '';
  @property() error = '';
  private readonly field = createRef<MdOutlinedTextField>();

  protected answer(button: string): RulesAnswer | null {
    const action = ACTIONS[button];
    return action === undefined ? null : { action, text: this.field.value?.value ?? '' };
  }

  protected override async beforeShow(): Promise<void> {
    const field = this.field.value;
    if (!field) return;
    // The caret starts at the first rule, so the focus on opening does not scroll to the end.
    await field.updateComplete;
    field.setSelectionRange(0, 0);
  }

  override render() {
    return this.shell({
      dialogClass: 'rules-dialog',
      formClass: 'rules-form',
      headline: this.heading,
      // The error keeps its line breaks, so it is set as the paragraph's whole text.
      content: html`<p
          class="rules-error"
          role="alert"
          dir="auto"
          style="margin: 0 0 8px; color: var(--md-sys-color-error); white-space: pre-wrap"
          ?hidden=${this.error === ''}
          .textContent=${this.error}
        ></p>
        <md-outlined-text-field
          class="rules-field"
          type="textarea"
          rows="9"
          dir="ltr"
          spellcheck="false"
          autocapitalize="off"
          ${privateField('rules')}
          style="width: 100%; --md-outlined-text-field-input-text-font: ui-monospace, monospace; --md-outlined-text-field-input-text-size: 13px; --md-outlined-text-field-input-text-line-height: 18px"
          .value=${this.text}
          ${ref(this.field)}
        ></md-outlined-text-field>
        <div
          class="rules-steps"
          style="display: flex; flex-wrap: wrap; gap: 4px; margin-block-start: 8px"
        >
          <md-text-button form=${this.formId} value="test" class="rules-test"
            >${this.pick(DIALOG_TEXTS.testRules)}</md-text-button
          >
          <md-text-button form=${this.formId} value="build" class="rules-build"
            >${this.pick(DIALOG_TEXTS.buildRule)}</md-text-button
          >
        </div>`,
      actions: html`<div slot="actions">
        <md-text-button form=${this.formId} value="cancel" class="rules-cancel"
          >${this.pick(DIALOG_TEXTS.cancel)}</md-text-button
        >
        <md-filled-button form=${this.formId} value="confirm" class="rules-confirm"
          >${this.pick(DIALOG_TEXTS.confirm)}</md-filled-button
        >
      </div>`,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-rules-dialog': KavenoRulesDialog;
  }
}
