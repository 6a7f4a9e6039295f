import type { Ledger } from '../../ledger';
import { pick } from '../../lib/locale_text';
import { shownCount, type NumberStyle } from '../../lib/shown_numbers';
import { CONFLICT_TEXTS, SYNC_NOTICE_TEXTS } from '../texts/conflict_texts';
import { ENTRY_ACTION_TEXTS } from '../texts/entry_action_texts';
import { settleAll, toSettle, type ConflictCore } from './conflict_settle';

const PLURAL_RULES = {
  ar: new Intl.PluralRules('ar'),
  en: new Intl.PluralRules('en'),
};

/** "Synced.", or how many changes wait to be settled, in the person's language and digits. */
export function syncNoticeText(style: NumberStyle, toSettleCount: number): string {
  if (toSettleCount === 0) return pick(style.locale, ENTRY_ACTION_TEXTS.synced);
  const form = PLURAL_RULES[style.locale].select(toSettleCount);
  const pair = form === 'zero' ? SYNC_NOTICE_TEXTS.other : SYNC_NOTICE_TEXTS[form];
  return pick(style.locale, pair).replace('{n}', shownCount(style, toSettleCount));
}

/**
 * The notice after a sync; with changes to settle, its button opens them one by one. `count`
 * is how many wait, the queue as last read when not given.
 */
export function announceSync(core: ConflictCore, count = toSettle(core.pendingList).length): void {
  const ui = core.shownUi;
  const text = syncNoticeText(core.numberStyle, count);
  if (count === 0) {
    ui?.notice(text);
    return;
  }
  ui?.notice(text, {
    label: pick(core.locale, CONFLICT_TEXTS.settle),
    run: () => void core.run(() => settleAll(core)),
  });
}

/**
 * A sync of the ledger, followed by the notice when it left more changes to settle than there
 * were before. Otherwise it stays quiet, as it may run without the person asking.
 */
export function announcingConflicts(
  core: ConflictCore,
  syncLedger: (ledger: Ledger) => Promise<void>,
): (ledger: Ledger) => Promise<void> {
  return async (ledger) => {
    const before = toSettle(await ledger.queue()).length;
    await syncLedger(ledger);
    const after = toSettle(await ledger.queue()).length;
    if (after > before) announceSync(core, after);
  };
}
