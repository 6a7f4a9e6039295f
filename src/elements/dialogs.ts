import '@material/web/dialog/dialog.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';

export type Pick = (english: string, arabic: string) => string;

/** Shows a dialog and resolves with its return value once it has closed. */
export function openDialog(dialog: MdDialog, host: HTMLElement): Promise<string> {
  host.append(dialog);
  return new Promise((resolve) => {
    dialog.addEventListener(
      'closed',
      () => {
        // A tap outside or the back gesture closes with no button's value.
        resolve(dialog.returnValue);
        dialog.remove();
      },
      { once: true },
    );
    void dialog.show();
  });
}

function buttons(pick: Pick, formId: string): string {
  return `<div slot="actions">
      <md-text-button form="${formId}" value="cancel">${pick('Cancel', 'إلغاء')}</md-text-button>
      <md-filled-button form="${formId}" value="confirm">${pick('Confirm', 'تأكيد')}</md-filled-button>
    </div>`;
}

let dialogs = 0;

export function dialogShell(title: string, pick: Pick, content: string): MdDialog {
  const formId = `kaveno-dialog-${++dialogs}`;
  const dialog = document.createElement('md-dialog');
  dialog.innerHTML = `<div slot="headline"></div>
    <form slot="content" id="${formId}" method="dialog">${content}</form>
    ${buttons(pick, formId)}`;
  // The title is set as text, never parsed as markup.
  dialog.querySelector('[slot="headline"]')!.textContent = title;
  return dialog;
}

/** One text field; the text as it stands when "Confirm" is pressed, else null. */
export async function askDialog(
  host: HTMLElement,
  pick: Pick,
  title: string,
  initial: string,
  lines: number,
): Promise<string | null> {
  const dialog = dialogShell(
    title,
    pick,
    `<md-outlined-text-field class="ask-field" ${lines > 1 ? `type="textarea" rows="${lines}"` : ''}></md-outlined-text-field>`,
  );
  const field = dialog.querySelector<MdOutlinedTextField>('.ask-field')!;
  field.value = initial;
  // The dialog's title is what the field asks for; screen readers read it as the field's name.
  field.ariaLabel = title;
  field.style.width = '100%';
  const answer = await openDialog(dialog, host);
  return answer === 'confirm' ? field.value : null;
}

/** One hidden field that no browser offers to remember; its text on "Confirm", else null. */
export async function secretDialog(
  host: HTMLElement,
  pick: Pick,
  title: string,
): Promise<string | null> {
  const dialog = dialogShell(
    title,
    pick,
    `<md-outlined-text-field class="secret-field" type="password" autocomplete="off"></md-outlined-text-field>`,
  );
  const field = dialog.querySelector<MdOutlinedTextField>('.secret-field')!;
  field.style.width = '100%';
  const answer = await openDialog(dialog, host);
  const value = field.value;
  field.value = '';
  return answer === 'confirm' ? value : null;
}

/** true for "Confirm", false for "Cancel", null when dismissed otherwise. */
export async function confirmDialog(
  host: HTMLElement,
  pick: Pick,
  question: string,
): Promise<boolean | null> {
  // A question of several lines: the first is the title, the others (a summary) its text.
  const [title, ...lines] = question.split('\n');
  const dialog = dialogShell(title, pick, '');
  const body = dialog.querySelector('form')!;
  for (const line of lines) {
    const paragraph = document.createElement('p');
    paragraph.className = 'confirm-line';
    paragraph.dir = 'auto';
    paragraph.textContent = line;
    body.append(paragraph);
  }
  const answer = await openDialog(dialog, host);
  if (answer === 'confirm') return true;
  if (answer === 'cancel') return false;
  return null;
}

/** A title, a few lines of text and two buttons; the key of the button pressed, else null. */
export async function choiceDialog(
  host: HTMLElement,
  title: string,
  lines: string[],
  plain: { key: string; label: string },
  filled: { key: string; label: string },
): Promise<string | null> {
  const formId = `kaveno-dialog-${++dialogs}`;
  const dialog = document.createElement('md-dialog');
  dialog.innerHTML = `<div slot="headline"></div>
    <form slot="content" id="${formId}" method="dialog" class="lines"></form>
    <div slot="actions">
      <md-text-button form="${formId}" class="plain"></md-text-button>
      <md-filled-button form="${formId}" class="filled"></md-filled-button>
    </div>`;
  // Every text goes in as text, never parsed as markup.
  dialog.querySelector('[slot="headline"]')!.textContent = title;
  const body = dialog.querySelector('form')!;
  for (const line of lines) {
    const paragraph = document.createElement('p');
    paragraph.dir = 'auto';
    paragraph.textContent = line;
    body.append(paragraph);
  }
  const plainButton = dialog.querySelector<HTMLElement & { value: string }>('.plain')!;
  const filledButton = dialog.querySelector<HTMLElement & { value: string }>('.filled')!;
  plainButton.textContent = plain.label;
  plainButton.value = plain.key;
  filledButton.textContent = filled.label;
  filledButton.value = filled.key;
  const answer = await openDialog(dialog, host);
  return answer === plain.key || answer === filled.key ? answer : null;
}
