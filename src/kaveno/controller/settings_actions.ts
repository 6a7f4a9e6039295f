import { v4 as uuid } from 'uuid';
import { loadRules } from '../../capture';
import { buildRule, guessDateOrder } from '../../capture/rule_builder';
import type { Ledger } from '../../ledger';
import { KavenoError } from '../../lib/errors';
import { isJsonMap } from '../../lib/json';
import { pick } from '../../lib/locale_text';
import type { ParsingRule } from '../../models/parsing_rule';
import { defaultCurrency } from '../../models/snapshot';
import { listToStore, storedList, type ListRow } from './list_setting';
import { testRules } from '../../capture/rule_tester';
import { readWaiting } from '../../capture/reread';
import type { RuleTestInput } from '../../capture/rule_tester';
import { readRulesText, rulesText } from '../../capture/rules_text';
import { SETTINGS_ACTION_TEXTS as TEXTS } from '../texts/settings_texts';
import type { WorkspaceCore } from './core';
import { queueItemSave } from './item_changes';

/**
 * Sets one key of the settings document in view and queues the whole copy, shown at once; the
 * last copy to reach the server wins. Without a document nothing is queued.
 */
export async function prefs(
  state: WorkspaceCore,
  ledger: Ledger,
  key: string,
  value: unknown,
): Promise<void> {
  const current = state.snapshot['settings'];
  if (!isJsonMap(current)) throw new KavenoError(pick(state.locale, TEXTS.neverSynced));
  await queueItemSave(state, 'settings', { ...structuredClone(current), [key]: value });
}

/** Edits a list row; the rows are read where they are used, so nothing is re-read. */
export async function listSetting(
  state: WorkspaceCore,
  ledger: Ledger,
  row: ListRow,
  title: string,
): Promise<void> {
  const items = storedList(await ledger.get(row));
  const text = await state.ask(title, items.join(', '));
  if (text === null) return;
  await ledger.put(row, listToStore(row, text));
}

/**
 * The rules dialog, as often as the person steps to the tester or the builder and back. The text
 * being edited goes along each way, and a refused text comes back to the dialog with its failure,
 * so nothing typed is lost; the failure is also the workspace message.
 */
export async function editRules(state: WorkspaceCore, ledger: Ledger): Promise<void> {
  const ui = state.ui?.rules;
  let text = rulesText(await loadRules(ledger));
  let error = '';
  for (;;) {
    const answer = ui
      ? await ui.editRules({ title: pick(state.locale, TEXTS.rulesTitle), text, error })
      : null;
    if (answer === null) return;
    text = answer.text;
    let rules: ParsingRule[];
    try {
      rules = readRulesText(text, state.locale);
    } catch (failure) {
      if (!(failure instanceof KavenoError)) throw failure;
      error = failure.message;
      state.message = error;
      state.changed();
      continue;
    }
    error = '';
    state.message = '';
    if (answer.action === 'save') {
      await ledger.put(
        'rules',
        rules.map((rule) => rule.toJson()),
      );
      state.hint(pick(state.locale, TEXTS.rulesSaved));
      return;
    }
    if (answer.action === 'test') {
      await ui!.testRules({
        arabic: state.arabic,
        digits: state.numberStyle.digits,
        run: (input) => run(state, rules, input),
      });
      continue;
    }
    const built = await ui!.buildRule({
      arabic: state.arabic,
      digits: state.numberStyle.digits,
      id: `user-${uuid()}`,
      defaultCurrency: defaultCurrency(state.snapshot) || 'EGP',
      run: (rule, input) => run(state, [rule], input),
      build: buildRule,
      guessDateOrder,
      waiting: async (rule) => (await readings(state, rule)).length,
      reread: async (rule) => {
        const found = await readings(state, rule);
        for (const { captureId, record } of found) await ledger.updateCapture(captureId, record);
        await state.read();
        return found.length;
      },
    });
    if (built !== null) text = rulesText([...rules, built]);
  }
}

/** The waiting bank messages a rule reads, with the capture each then becomes. */
function readings(state: WorkspaceCore, rule: ParsingRule) {
  return readWaiting(rule, state.captureList, {
    startWorker: state.platform.startWorker,
    snapshot: state.snapshot,
  });
}

function run(state: WorkspaceCore, rules: readonly ParsingRule[], input: RuleTestInput) {
  return testRules(rules, input, {
    startWorker: state.platform.startWorker,
    now: state.platform.clock.now(),
    arabic: state.arabic,
  });
}
