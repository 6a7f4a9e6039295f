import { pick, type AppLocale } from '../../lib/locale_text';
import type { Platform } from '../../platform/ports';
import { UNDO_TEXTS } from '../texts/undo_texts';
import type { UiPort } from './ui_port';
import type { Task } from './workspace_base';

/** How long a notice offers to undo what was just done. */
export const UNDO_FOR_MS = 6000;

/** What offering an undo needs of the workspace. */
export interface UndoCore {
  readonly platform: Platform;
  readonly locale: AppLocale;
  readonly shownUi: UiPort | null;
  readonly busy: boolean;
  run(task: Task): Promise<void>;
  untilIdle(): Promise<void>;
}

/**
 * Says what was done, with an "Undo" button for a few seconds. The undo runs once at most, and
 * only while it is offered by the clock: the notice may stay drawn a moment longer on a slow
 * phone. Tapped while another action runs, it waits for that one instead of being dropped, so
 * that a delete whose sync is still under way is undone as soon as that sync has ended.
 */
export function offerUndo(core: UndoCore, text: string, undo: Task): void {
  const ui = core.shownUi;
  if (ui === null) return;
  const offeredAt = core.platform.clock.now().getTime();
  let used = false;
  ui.notice(text, {
    label: pick(core.locale, UNDO_TEXTS.undo),
    shownForMs: UNDO_FOR_MS,
    run: () => {
      if (used || core.platform.clock.now().getTime() - offeredAt > UNDO_FOR_MS) return;
      used = true;
      void runWhenIdle(core, undo);
    },
  });
}

async function runWhenIdle(core: UndoCore, task: Task): Promise<void> {
  // Checked again after each wait: another action may have taken the turn first.
  while (core.busy) await core.untilIdle();
  await core.run(task);
}
