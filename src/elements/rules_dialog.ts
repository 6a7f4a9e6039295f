import '@material/web/dialog/dialog.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import type { RulesDialogAnswer, RulesDialogRequest } from '../kaveno/controller/rules_ui';

type Pick = (english: string, arabic: string) => string;

const ACTIONS: Record<string, RulesDialogAnswer['action']> = {
  confirm: 'save',
  test: 'test',
  build: 'build',
};

let dialogs = 0;

/**
 * The rules as JSON in a monospace, left-to-right area of nine lines, whatever the language,
 * with the steps to the tester and the builder beside "Confirm".
 */
export function rulesDialog(
  host: HTMLElement,
  pick: Pick,
  request: RulesDialogRequest,
): Promise<RulesDialogAnswer | null> {
  const formId = `kaveno-rules-dialog-${++dialogs}`;
  const dialog = document.createElement('md-dialog');
  dialog.classList.add('rules-dialog');
  dialog.innerHTML = `<div slot="headline"></div>
    <form slot="content" id="${formId}" method="dialog" class="rules-form">
      <p class="rules-error" role="alert" dir="auto"></p>
      <md-outlined-text-field class="rules-field" type="textarea" rows="9" dir="ltr"
        spellcheck="false" autocapitalize="off" autocomplete="off"></md-outlined-text-field>
      <div class="rules-steps">
        <md-text-button form="${formId}" value="test" class="rules-test"></md-text-button>
        <md-text-button form="${formId}" value="build" class="rules-build"></md-text-button>
      </div>
    </form>
    <div slot="actions">
      <md-text-button form="${formId}" value="cancel" class="rules-cancel"></md-text-button>
      <md-filled-button form="${formId}" value="confirm" class="rules-confirm"></md-filled-button>
    </div>`;
  // Every text goes in as text, never parsed as markup.
  const text = (selector: string, value: string) => {
    dialog.querySelector(selector)!.textContent = value;
  };
  text('[slot="headline"]', request.title);
  text('.rules-test', pick('Test on a message', 'تجربة على رسالة'));
  text('.rules-build', pick('Rule from a sample', 'قاعدة من رسالة نموذجية'));
  text('.rules-cancel', pick('Cancel', 'إلغاء'));
  text('.rules-confirm', pick('Confirm', 'تأكيد'));
  const error = dialog.querySelector<HTMLElement>('.rules-error')!;
  error.textContent = request.error;
  error.hidden = request.error === '';
  Object.assign(error.style, {
    margin: '0 0 8px',
    color: 'var(--md-sys-color-error)',
    whiteSpace: 'pre-wrap',
  });
  const field = dialog.querySelector<MdOutlinedTextField>('.rules-field')!;
  field.value = request.text;
  field.style.width = '100%';
  field.style.setProperty('--md-outlined-text-field-input-text-font', 'ui-monospace, monospace');
  field.style.setProperty('--md-outlined-text-field-input-text-size', '13px');
  field.style.setProperty('--md-outlined-text-field-input-text-line-height', '18px');
  Object.assign(dialog.querySelector<HTMLElement>('.rules-steps')!.style, {
    display: 'flex',
    flexWrap: 'wrap',
    gap: '4px',
    marginBlockStart: '8px',
  });
  return new Promise((resolve) => {
    dialog.addEventListener(
      'closed',
      () => {
        const action = ACTIONS[(dialog as MdDialog).returnValue];
        resolve(action === undefined ? null : { action, text: field.value });
        dialog.remove();
      },
      { once: true },
    );
    host.append(dialog);
    // The caret starts at the first rule, so the focus on opening does not scroll to the end.
    void field.updateComplete.then(() => {
      field.setSelectionRange(0, 0);
      void dialog.show();
    });
  });
}
