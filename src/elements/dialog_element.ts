import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import '@material/web/dialog/dialog.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { DIALOG_TEXTS, say } from './dialog_texts';

let dialogs = 0;

/**
 * A dialog that opens once and settles with a typed answer. It draws into its own children, not
 * a shadow root, so its md-dialog stays in the tree it is put in and that tree's styles reach it.
 */
export abstract class KavenoDialog<Result> extends LitElement {
  @property({ type: Boolean }) arabic = false;

  /** Ties the buttons outside the form to it; unique on the page. */
  protected readonly formId = `kaveno-dialog-${++dialogs}`;
  protected readonly dialogRef = createRef<MdDialog>();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** The answer once closed: `button` is the value of the button pressed, '' when dismissed. */
  protected abstract answer(button: string): Result;

  /** The last step before the dialog shows, once its contents are drawn. */
  protected async beforeShow(): Promise<void> {}

  protected pick(pair: readonly [string, string]): string {
    return say(pair, this.arabic);
  }

  /** Shows the dialog and settles with its answer once it has closed. */
  async run(): Promise<Result> {
    await this.updateComplete;
    await this.beforeShow();
    const dialog = this.dialogRef.value;
    if (!dialog) throw new Error('The dialog was not drawn.');
    return new Promise((resolve) => {
      dialog.addEventListener(
        'closed',
        // A tap outside or the back gesture closes with no button's value.
        () => resolve(this.answer(dialog.returnValue)),
        { once: true },
      );
      void dialog.show();
    });
  }

  /** The md-dialog around a headline, a form of `content` and the buttons. */
  protected shell(parts: {
    headline: string;
    content: unknown;
    actions?: TemplateResult;
    dialogClass?: string;
    formClass?: string;
    icon?: TemplateResult;
  }): TemplateResult {
    return html`<md-dialog class=${parts.dialogClass ?? nothing} ${ref(this.dialogRef)}>
      ${parts.icon ?? nothing}
      <div slot="headline">${parts.headline}</div>
      <form slot="content" id=${this.formId} method="dialog" class=${parts.formClass ?? nothing}>
        ${parts.content}
      </form>
      ${parts.actions ?? this.cancelConfirm()}
    </md-dialog>`;
  }

  /** Cancel and Confirm, the buttons most dialogs end with. */
  protected cancelConfirm(): TemplateResult {
    return html`<div slot="actions">
      <md-text-button form=${this.formId} value="cancel"
        >${this.pick(DIALOG_TEXTS.cancel)}</md-text-button
      >
      <md-filled-button form=${this.formId} value="confirm"
        >${this.pick(DIALOG_TEXTS.confirm)}</md-filled-button
      >
    </div>`;
  }
}
