import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { dialogShell, openDialog, type Pick } from './dialogs';

/**
 * Two day fields in one dialog, each the platform's own date picker. Both start on the last
 * day offered; days given the wrong way round are swapped, so the range is never empty.
 */
export async function dateRangeDialog(
  host: HTMLElement,
  pick: Pick,
  title: string,
  min: string,
  max: string,
): Promise<{ first: string; last: string } | null> {
  const dialog = dialogShell(
    title,
    pick,
    `<div class="range-fields">
      <md-outlined-text-field class="range-first" type="date"></md-outlined-text-field>
      <md-outlined-text-field class="range-last" type="date"></md-outlined-text-field>
    </div>`,
  );
  const fields = [
    [dialog.querySelector<MdOutlinedTextField>('.range-first')!, pick('From', 'من')],
    [dialog.querySelector<MdOutlinedTextField>('.range-last')!, pick('To', 'إلى')],
  ] as const;
  for (const [field, label] of fields) {
    field.label = label;
    field.min = min;
    field.max = max;
    field.value = max;
    field.required = true;
    field.style.width = '100%';
    field.style.marginBlockEnd = '12px';
  }
  const answer = await openDialog(dialog, host);
  if (answer !== 'confirm') return null;
  const chosen = fields.map(([field]) => field.value);
  const inRange = (day: string) => /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= min && day <= max;
  if (!chosen.every(inRange)) return null;
  const [first, last] = [...chosen].sort();
  return { first, last };
}
