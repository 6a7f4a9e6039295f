import { scanBankSms } from '../../capture/intake';
import { localDay, localMidnight } from '../../lib/dates';
import { pick } from '../../lib/locale_text';
import { CAPTURE_TEXTS } from '../texts/capture_texts';
import type { ScanCore, ShareCore, WorkspaceCore } from './core';
import { restoreCapture } from '../../ledger/queue_withdraw';
import { UNDO_TEXTS } from '../texts/undo_texts';
import { offerUndo, type UndoCore } from './undo_notice';

const DAY_MS = 86_400_000;

const text = (core: ScanCore, pair: readonly [string, string]) => pick(core.locale, pair);

/** Accepts a pasted bank message; it then waits in the review queue. */
export async function paste(core: ScanCore): Promise<void> {
  const ledger = core.requireLedger();
  const message = await core.ask(text(core, CAPTURE_TEXTS.pasteTitle), '', 4);
  if (message === null || message === '') return;
  await core.intake.acceptSms(ledger, message, '', core.platform.clock.now(), { pasted: true });
  await core.read();
}

/**
 * Takes a capture out of the review queue for good: its row stays, so it is never captured
 * again. The notice offers to put it back for a few seconds.
 */
export async function dismiss(core: WorkspaceCore & UndoCore, captureId: string): Promise<void> {
  const ledger = core.requireLedger();
  await ledger.dismissCapture(captureId);
  await core.read();
  offerUndo(core, pick(core.locale, UNDO_TEXTS.captureDismissed), async () => {
    await restoreCapture(ledger, captureId);
    await core.read();
  });
}

/** Scans the inbox from the first chosen day's start to 24 hours after the last one's. */
export async function scan(core: ScanCore): Promise<void> {
  const ledger = core.requireLedger();
  const days = core.ui
    ? await core.ui.dateRange('2000-01-01', localDay(core.platform.clock.now()))
    : null;
  if (days === null) return;
  const start = localMidnight(days.first);
  const last = localMidnight(days.last);
  if (start === null || last === null) return;
  core.scanCancelled = false;
  try {
    const { done, total } = await scanBankSms(ledger, start, new Date(last.getTime() + DAY_MS), {
      onProgress: (count, of) => {
        core.scanProgress = { done: count, total: of };
        core.changed();
      },
      cancelled: () => core.scanCancelled,
    });
    if (done < total) core.hint(text(core, CAPTURE_TEXTS.scanStopped));
  } finally {
    core.scanProgress = null;
    await core.read();
  }
}

/**
 * Takes every text shared into the app, oldest first, and hands each to capture intake. One
 * that cannot be taken in does not hold back the others; the first failure is reported.
 */
export async function takeShared(core: ShareCore): Promise<void> {
  const ledger = core.ledger;
  if (!ledger) return;
  let accepted = 0;
  let failure: unknown = null;
  // Texts shared while one is being taken in join the channel and are taken in this loop.
  while (core.mounted) {
    const text = await core.platform.share.take();
    if (text === null) break;
    if (text.length === 0) continue;
    try {
      await core.intake.acceptSms(ledger, text, '', core.platform.clock.now(), { pasted: true });
      accepted += 1;
    } catch (error) {
      failure ??= error;
    }
  }
  if (accepted > 0) {
    await core.read();
    if (core.mounted) {
      core.tab = 2;
      core.changed();
    }
  }
  if (failure !== null) throw failure;
}
