import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import * as capture from './capture';
import { ParsingRule } from './models/parsing_rule';
import { SmsParser } from './services/sms_parser';

const REPO = new URL('../', import.meta.url);
const readAsset = (path: string) => readFile(new URL(path, REPO), 'utf8');

/** A ledger of the shape rule loading needs, with a settings table and an asset reader. */
function fakeLedger(settings: Record<string, unknown>, readText = readAsset) {
  const reads: string[] = [];
  return {
    reads,
    get: async (id: string) => (id in settings ? settings[id] : null),
    platform: {
      assets: {
        readText: async (path: string) => {
          reads.push(path);
          return readText(path);
        },
      },
    },
  };
}

const VALID = {
  id: 'r',
  name: 'R',
  sender: 'BANKX',
  pattern: String.raw`(?<amount>\d+) (?<card>\d{4})`,
};

describe('capture.rows', () => {
  it('gives an empty list for none', () => {
    expect(capture.rows(null)).toEqual([]);
    expect(capture.rows(undefined)).toEqual([]);
  });

  it('copies each object into a new map, in order', () => {
    const source = [{ a: 1 }, { b: { c: 2 } }];
    const result = capture.rows(source);
    expect(result).toEqual(source);
    expect(result[0]).not.toBe(source[0]);
    result[0].a = 9;
    expect(source[0].a).toBe(1);
  });

  it.each([
    ['an element that is not an object', [{ a: 1 }, 'x']],
    ['a null element', [null]],
    ['an array element', [[1]]],
    ['an object instead of a list', { a: 1 }],
    ['a text', 'rules'],
  ])('refuses %s', (_, value) => {
    expect(() => capture.rows(value)).toThrow(TypeError);
  });
});

describe('capture.rulesError', () => {
  const valid = (i: number) => ParsingRule.fromJson({ ...VALID, id: `r${i}` });

  it('allows 100 rules and refuses 101', () => {
    const hundred = Array.from({ length: 100 }, (_, i) => valid(i));
    expect(capture.rulesError(hundred)).toBeNull();
    expect(capture.rulesError([...hundred, valid(100)])).toBe('Too many rules.');
  });

  it('gives the first invalid rule its say', () => {
    const rules = [
      valid(0),
      ParsingRule.fromJson({ ...VALID, priority: -1 }),
      ParsingRule.fromJson({ ...VALID, name: ' ' }),
    ];
    expect(capture.rulesError(rules)).toBe('Priority must be between 0 and 10000.');
  });

  it('does not report duplicate ids', () => {
    expect(capture.rulesError([valid(1), valid(1)])).toBeNull();
  });
});

describe('capture.loadRules', () => {
  it('loads the built-in rules while the account has no rules row', async () => {
    const ledger = fakeLedger({});
    const rules = await capture.loadRules(ledger);
    const asset = JSON.parse(await readAsset(capture.DEFAULT_RULES_ASSET));
    expect(ledger.reads).toEqual(['assets/parsing/default_rules.json']);
    expect(rules.map((r) => r.toJson())).toEqual(asset.rules);
    expect(rules.every((r) => r instanceof ParsingRule)).toBe(true);
  });

  it('treats a row holding null like no row', async () => {
    const ledger = fakeLedger({ rules: null });
    expect((await capture.loadRules(ledger)).length).toBeGreaterThan(0);
  });

  it('never reads the asset once a rules row exists, even an empty one', async () => {
    const empty = fakeLedger({ rules: [] });
    expect(await capture.loadRules(empty)).toEqual([]);
    expect(empty.reads).toEqual([]);

    const own = fakeLedger({
      rules: [
        { ...VALID, id: 'b' },
        { ...VALID, id: 'a' },
      ],
    });
    expect((await capture.loadRules(own)).map((r) => r.id)).toEqual(['b', 'a']);
    expect(own.reads).toEqual([]);
  });

  it('hands out a new list each time', async () => {
    const ledger = fakeLedger({ rules: [VALID] });
    const first = await capture.loadRules(ledger);
    first.pop();
    expect(await capture.loadRules(ledger)).toHaveLength(1);
  });

  it('does not validate what it loads', async () => {
    const ledger = fakeLedger({ rules: [{ ...VALID, priority: 99999, pattern: '(' }] });
    expect((await capture.loadRules(ledger))[0].priority).toBe(99999);
  });

  it.each([
    ['an asset without rules', '{"version": 1}', []],
    ['an asset that is an array', '[1]', []],
  ])('gives no rules for %s', async (_, text, expected) => {
    expect(await capture.loadRules(fakeLedger({}, async () => text))).toEqual(expected);
  });

  it('fails on an asset that is not JSON', async () => {
    await expect(capture.loadRules(fakeLedger({}, async () => '{rules'))).rejects.toThrow(
      SyntaxError,
    );
  });

  it('fails on a stored rule of the wrong shape', async () => {
    await expect(
      capture.loadRules(fakeLedger({ rules: [{ ...VALID, priority: '1' }] })),
    ).rejects.toThrow(TypeError);
    await expect(capture.loadRules(fakeLedger({ rules: {} }))).rejects.toThrow(TypeError);
  });
});

describe('built-in rules', () => {
  const load = () => capture.loadRules(fakeLedger({}));
  const RECEIVED = new Date(2024, 2, 15, 12, 0);

  // What each sample must read as: card, amount, currency, type, merchant, local date.
  const EXPECTED: Record<
    string,
    [string, number, string, string, string, [number, number, number]]
  > = {
    'builtin-ncb-card-purchase-en': [
      '4821',
      1250.5,
      'EGP',
      'expense',
      'NILE MART HELIOPOLIS',
      [2024, 3, 12],
    ],
    'builtin-ncb-card-purchase-ar': [
      '4821',
      1250.5,
      'EGP',
      'expense',
      'سوق النيل - مصر الجديدة',
      [2024, 3, 12],
    ],
    'builtin-ncb-refund-ar': ['4821', 450, 'EGP', 'refund', 'سوق النيل', [2024, 3, 14]],
    'builtin-dmb-atm-en': ['7730', 2000, 'EGP', 'withdrawal', 'ATM DMB NASR CITY 2', [2024, 3, 5]],
    'builtin-dmb-atm-ar': [
      '7730',
      3000,
      'EGP',
      'withdrawal',
      'ماكينة الصراف فرع المعادي',
      [2024, 3, 5],
    ],
    'builtin-pharos-salary-en': ['5512', 18500, 'EGP', 'income', 'Salary', [2024, 2, 25]],
    'builtin-pharos-transfer-ar': ['5512', 5000, 'EGP', 'income', 'أحمد محمود علي', [2024, 3, 3]],
    'builtin-gpb-card-purchase-en': [
      '9012',
      1234.56,
      'AED',
      'expense',
      'DESERT ROSE CAFE, DUBAI',
      [2024, 3, 12],
    ],
    'builtin-gpb-refund-en': ['9012', 320, 'AED', 'refund', 'SANDS ELECTRONICS', [2024, 3, 14]],
    'builtin-onb-pos-purchase-ar': [
      '3345',
      245.75,
      'SAR',
      'expense',
      'أسواق الواحة',
      [2024, 3, 12],
    ],
    'builtin-onb-salary-ar': ['8890', 12500, 'SAR', 'income', 'راتب', [2024, 2, 27]],
    'builtin-onb-transfer-en': ['8890', 7500, 'SAR', 'income', 'KHALID A. ALHARBI', [2024, 2, 28]],
    'builtin-dana-card-purchase-en': [
      '6621',
      12.75,
      'KWD',
      'expense',
      'AL MANAR BOOKS',
      [2024, 3, 11],
    ],
  };
  // A sender each bank's messages arrive from; the regex rules need a concrete one.
  const senderOf = (rule: ParsingRule) => (rule.senderMode === 'regex' ? 'ONB' : rule.sender);

  it('are marked built-in, pass their own validation as a list, and have distinct ids', async () => {
    const rules = await load();
    expect(rules.length).toBeGreaterThanOrEqual(8);
    expect(rules.every((r) => r.builtIn && r.enabled)).toBe(true);
    expect(new Set(rules.map((r) => r.id)).size).toBe(rules.length);
    expect(capture.rulesError(rules)).toBeNull();
    expect(rules.map((r) => r.id).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it('each read their own sample completely, and win it among all the built-in rules', async () => {
    const rules = await load();
    const parser = new SmsParser();
    parser.prepare(rules);
    for (const rule of rules) {
      const alone = parser.parse(rule.sample, [rule], null, senderOf(rule), RECEIVED);
      const t = alone.transaction;
      expect(t, `${rule.id}: ${alone.diagnostics.join(' | ')}`).not.toBeNull();
      const [card, amount, currency, type, merchant, [y, m, d]] = EXPECTED[rule.id];
      expect([t?.cardLast4, t?.amount, t?.currency, t?.type, t?.merchant], rule.id).toEqual([
        card,
        amount,
        currency,
        type,
        merchant,
      ]);
      expect(t?.date).toEqual(new Date(y, m - 1, d));
      expect(t?.rawMessage).toBe(rule.sample);

      const all = parser.parse(rule.sample, rules, null, senderOf(rule), RECEIVED);
      expect(all.diagnostics[0], rule.id).toBe(`${rule.name}: selected by priority.`);
    }
  });

  it('cover Arabic and English messages, Arabic-Indic digits and masked cards', async () => {
    const samples = (await load()).map((r) => r.sample);
    expect(samples.filter((s) => /[\u0600-\u06FF]/.test(s)).length).toBeGreaterThanOrEqual(4);
    expect(samples.filter((s) => /^[\x20-\x7E\n]*$/.test(s)).length).toBeGreaterThanOrEqual(4);
    expect(samples.some((s) => /[\u0660-\u0669]/.test(s))).toBe(true);
    expect(samples.some((s) => /[X*]{2,}\s?[\d\u0660-\u0669]{4}/.test(s))).toBe(true);
  });

  it('refuse messages from other banks', async () => {
    const rules = await load();
    const parser = new SmsParser();
    const outcome = parser.parse(rules[0].sample, rules, null, 'UNKNOWN', RECEIVED);
    expect(outcome.transaction).toBeNull();
  });
});
