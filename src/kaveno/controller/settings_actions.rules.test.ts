import { describe, expect, it, vi } from 'vitest';
import type { RuleTestResult } from '../../capture/rule_tester';
import type { Ledger } from '../../ledger';
import type { JsonMap } from '../../lib/json';
import type { CaptureRecord } from '../../models/capture';
import { ParsingRule } from '../../models/parsing_rule';
import { offlinePhone } from '../../testing/settings_world';
import type { RuleBuilderRequest, RulesDialogAnswer, RulesDialogRequest } from './rules_ui';

const RULE = {
  id: 'mine',
  name: 'My card',
  sender: 'MYBANK',
  pattern: String.raw`card (?<card>\d{4}) paid (?<amount>\d{1,6}(?:\.\d{2})?)`,
};

describe('the rules editor', () => {
  const stored = async (ledger: Ledger) => (await ledger.get('rules')) as JsonMap[] | null;

  it('opens on the built-in rules, and confirming them unchanged stores them normalised', async () => {
    const { state, ui, ledger } = await offlinePhone();
    ui.rules.editRules = async (request) => {
      ui.dialogs.push(request);
      return { action: 'save', text: request.text };
    };
    await state.run(() => state.editRules());
    const [opened] = ui.dialogs;
    expect(opened.title).toBe('Parsing rules (JSON)');
    expect(opened.text.startsWith('[\n  {\n    "id": "builtin-')).toBe(true);
    const rules = await stored(ledger);
    expect(rules!.length).toBeGreaterThan(0);
    // The sixteen keys of every rule, then the two keys of the region's formats.
    const keys = Object.keys(ParsingRule.fromJson({ id: 'a', name: 'A', pattern: 'x' }).toJson());
    expect(keys).toHaveLength(16);
    for (const rule of rules!) {
      expect(rule['builtIn']).toBe(true);
      expect(Object.keys(rule)).toEqual([...keys, 'formatVersion', 'exclude']);
    }
    expect(ui.notices).toEqual(['Rules saved.']);
  });

  it.each(['[]', 'null'])(
    'stores %s as an empty list, which the asset no longer fills',
    async (text) => {
      const { state, ui, ledger } = await offlinePhone();
      ui.dialogAnswers = [{ action: 'save', text }, null];
      await state.run(() => state.editRules());
      expect(await stored(ledger)).toEqual([]);
      await state.run(() => state.editRules());
      expect(ui.dialogs[1].text).toBe('[]');
    },
  );

  it('refuses a bad text with the rule named, shows it again with the failure, and saves nothing', async () => {
    const { state, ui, ledger } = await offlinePhone({ rules: [RULE] });
    const bad = JSON.stringify([
      RULE,
      { ...RULE, id: 'b', name: 'Runaway', pattern: String.raw`(?<card>\d{4})(?<amount>(\d+)+)` },
    ]);
    ui.dialogAnswers = [{ action: 'save', text: bad }, null];
    await state.run(() => state.editRules());
    const failure =
      'The rule “Runaway”: Backreferences and nested unbounded repetition are not supported. Use bounded, specific groups.';
    expect(ui.dialogs[1]).toMatchObject({ text: bad, error: failure });
    expect(state.message).toBe(failure);
    expect(await stored(ledger)).toEqual([RULE]);
  });

  it('tests the rules being edited, not the stored ones, and comes back to the same text', async () => {
    const { state, ui, ledger } = await offlinePhone({ rules: [] });
    const editing = JSON.stringify([RULE]);
    let result: RuleTestResult | null = null;
    ui.dialogAnswers = [{ action: 'test', text: editing }, null];
    ui.testerRuns = [
      async (request) => {
        result = await request.run({ sender: 'MYBANK', message: 'card 4821 paid 75.00' });
      },
    ];
    await state.run(() => state.editRules());
    expect(result!.fields).toMatchObject({ amount: 75, cardLast4: '4821', currency: 'EGP' });
    expect(result!.diagnostics).toEqual(['My card: selected by priority.']);
    expect(ui.dialogs[1].text).toBe(editing);
    expect(await stored(ledger)).toEqual([]);
  });

  it('adds a built rule to the text being edited, stored once the editor is confirmed', async () => {
    const { state, ui, ledger } = await offlinePhone({ rules: [RULE] });
    const built = ParsingRule.fromJson({ ...RULE, id: 'built', name: 'Built' });
    let request: RuleBuilderRequest | null = null;
    ui.dialogAnswers = [{ action: 'build', text: JSON.stringify([RULE]) }];
    ui.builderRuns = [async (given) => ((request = given), built)];
    const save = vi.fn(async (r: RulesDialogRequest): Promise<RulesDialogAnswer> => ({
      action: 'save',
      text: r.text,
    }));
    ui.rules.editRules = async (r) => {
      ui.dialogs.push(r);
      return ui.dialogAnswers.shift() ?? save(r);
    };
    await state.run(() => state.editRules());
    expect(request!.id).toMatch(/^user-[0-9a-f-]{36}$/);
    expect(request!.defaultCurrency).toBe('EGP');
    expect((await stored(ledger))!.map((rule) => rule['id'])).toEqual(['mine', 'built']);
  });
});

describe('a built rule over the waiting messages', () => {
  it('counts the waiting messages it reads and reads them again with it', async () => {
    const { state, ledger, ui } = await offlinePhone({
      snapshot: { owner: 'owner', wallets: [{ id: 'w', currency: 'EGP', cardLast4: '4821' }] },
    });
    const waiting = (text: string): CaptureRecord => ({
      amount: '',
      currency: 'EGP',
      date: '2024-06-29T10:00:00.000Z',
      merchant: '',
      kind: 1,
      walletId: null,
      source: 'sms',
      sender: 'MYBANK',
      text,
    });
    await ledger.capture('a', waiting('card 4821 paid 75.50'));
    await ledger.capture('b', waiting('hello there'));
    await ledger.capture('c', { source: 'voice', audio: 'AAAA', date: '2024-06-29T10:00:00.000Z' });
    await state.read();
    const built = ParsingRule.fromJson({ ...RULE, id: 'built', name: 'Built' });
    const counted: number[] = [];
    ui.dialogAnswers = [{ action: 'build', text: '[]' }];
    ui.builderRuns = [
      async (request) => {
        counted.push(await request.waiting(built), await request.reread(built));
        return null;
      },
    ];
    await state.run(() => state.editRules());
    expect(counted).toEqual([1, 1]);
    const byId = Object.fromEntries(state.captureList.map((c) => [c.captureId, c]));
    expect(byId.a).toMatchObject({ amount: '75.5', walletId: 'w', text: 'card 4821 paid 75.50' });
    expect(byId.b).toMatchObject({ amount: '' });
    expect(byId.c).toMatchObject({ source: 'voice', audio: 'AAAA' });
  });
});

describe('the rule pages’ digits', () => {
  it.each([
    ['no choice made: Western', {}, 'latn'],
    ['the Arabic-Indic choice', { digits: 'arab' }, 'arab'],
  ])('%s', async (_name, rows, digits) => {
    const { state, ui } = await offlinePhone(rows);
    const given: string[] = [];
    ui.dialogAnswers = [
      { action: 'test', text: '[]' },
      { action: 'build', text: '[]' },
    ];
    ui.testerRuns = [async (request) => void given.push(request.digits)];
    ui.builderRuns = [async (request) => (given.push(request.digits), null)];
    await state.run(() => state.editRules());
    expect(given).toEqual([digits, digits]);
  });
});
