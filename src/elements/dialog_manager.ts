import type { KavenoDialog } from './dialog_element';
import type { AskInputs } from './ask_dialog';
import type { ChoiceInputs } from './choice_dialog';
import type { ConfirmInputs } from './confirm_dialog';
import type { ConflictInputs } from './conflict_dialog';
import type { DateInputs } from './date_dialog';
import type { DateRangeInputs } from './date_range_dialog';
import type { RecordingInputs } from './recording_dialog';
import type { RulesInputs } from './rules_dialog';
import type { SecretInputs } from './secret_dialog';

/** Every dialog by its tag, with the inputs it opens with. */
export interface DialogInputs {
  'kaveno-ask-dialog': AskInputs;
  'kaveno-choice-dialog': ChoiceInputs;
  'kaveno-confirm-dialog': ConfirmInputs;
  'kaveno-conflict-dialog': ConflictInputs;
  'kaveno-date-dialog': DateInputs;
  'kaveno-date-range-dialog': DateRangeInputs;
  'kaveno-recording-dialog': RecordingInputs;
  'kaveno-rules-dialog': RulesInputs;
  'kaveno-secret-dialog': SecretInputs;
}

export type DialogTag = keyof DialogInputs;

/** What a dialog settles with: the type its element answers with. */
export type DialogResult<Tag extends DialogTag> =
  HTMLElementTagNameMap[Tag] extends KavenoDialog<infer Result> ? Result : never;

// Each dialog's code loads the first time it opens, so the app's first bundle carries none.
const MODULES: Record<DialogTag, () => Promise<unknown>> = {
  'kaveno-ask-dialog': () => import('./ask_dialog'),
  'kaveno-choice-dialog': () => import('./choice_dialog'),
  'kaveno-confirm-dialog': () => import('./confirm_dialog'),
  'kaveno-conflict-dialog': () => import('./conflict_dialog'),
  'kaveno-date-dialog': () => import('./date_dialog'),
  'kaveno-date-range-dialog': () => import('./date_range_dialog'),
  'kaveno-recording-dialog': () => import('./recording_dialog'),
  'kaveno-rules-dialog': () => import('./rules_dialog'),
  'kaveno-secret-dialog': () => import('./secret_dialog'),
};

/** The element that has the focus, inside shadow roots too. */
function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Opens every dialog of one screen, one at a time: a dialog asked for while another is open
 * waits until that one has closed, so no answer is lost and none is given for the person.
 * When a dialog closes, the focus goes back to where it was before it opened.
 */
export class DialogManager {
  private turn: Promise<unknown> = Promise.resolve();

  /** `host` gives the element dialogs are put in when they open. */
  constructor(private readonly host: () => HTMLElement) {}

  open<Tag extends DialogTag>(tag: Tag, inputs: DialogInputs[Tag]): Promise<DialogResult<Tag>> {
    const shown = this.turn.then(() => this.show(tag, inputs));
    // A dialog that failed to open does not hold up the next.
    this.turn = shown.catch(() => undefined);
    return shown;
  }

  private async show<Tag extends DialogTag>(
    tag: Tag,
    inputs: DialogInputs[Tag],
  ): Promise<DialogResult<Tag>> {
    await MODULES[tag]();
    const dialog = document.createElement(tag);
    Object.assign(dialog, inputs);
    const focused = focusedElement();
    this.host().append(dialog);
    try {
      return (await dialog.run()) as DialogResult<Tag>;
    } finally {
      dialog.remove();
      if (focused?.isConnected) focused.focus();
    }
  }
}
