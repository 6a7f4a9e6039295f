import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { dialogShell, openDialog, type Pick } from './dialogs';

/** One day field in a dialog, the platform's own date picker, starting on `initial`. */
export async function dateDialog(
  host: HTMLElement,
  pick: Pick,
  title: string,
  min: string,
  max: string,
  initial: string,
): Promise<string | null> {
  const dialog = dialogShell(
    title,
    pick,
    `<md-outlined-text-field class="date-field" type="date"></md-outlined-text-field>`,
  );
  const field = dialog.querySelector<MdOutlinedTextField>('.date-field')!;
  field.ariaLabel = title;
  field.min = min;
  field.max = max;
  field.value = initial;
  field.required = true;
  field.style.width = '100%';
  const answer = await openDialog(dialog, host);
  if (answer !== 'confirm') return null;
  const day = field.value;
  // An emptied or hand-typed field outside the range counts as no choice.
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= min && day <= max ? day : null;
}
