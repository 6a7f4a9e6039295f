import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import * as capture from './capture';
import { ParsingRule } from './models/parsing_rule';
import { isGeneralRule, SmsParser } from './services/sms_parser';
import { senderFor } from './capture/fixtures/bank_corpus';

const REPO = new URL('../', import.meta.url);

interface CorpusEntry {
  text: string;
  expected: {
    kind: string;
    amount: string;
    currency: string;
    cardLast4: string;
    date: string | null;
  } | null;
}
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
  const RECEIVED = new Date(2026, 11, 20, 12, 0);

  // Each sample is a message of the corpus; its expected reading is the corpus entry's.
  const corpus = async (): Promise<CorpusEntry[]> =>
    JSON.parse(
      await readFile(new URL('src/capture/fixtures/bank_messages.json', REPO), 'utf8'),
    ) as CorpusEntry[];
  const kindOf = (type: string) => (type === 'income' || type === 'refund' ? 'income' : 'expense');

  it('are marked built-in, pass their own validation as a list, and have distinct ids', async () => {
    const rules = await load();
    expect(rules.length).toBeGreaterThanOrEqual(40);
    expect(rules.length).toBeLessThanOrEqual(100);
    expect(rules.every((r) => r.builtIn && r.enabled && r.formatVersion === 2)).toBe(true);
    expect(new Set(rules.map((r) => r.id)).size).toBe(rules.length);
    expect(capture.rulesError(rules)).toBeNull();
    for (const rule of rules)
      expect(rule.id).toMatch(/^builtin-[a-z0-9]+(?:-[a-z0-9]+)+-(?:ar|en)$/);
  });

  it('each read their own sample as the corpus reads it, and win it among all the built-in rules', async () => {
    const rules = await load();
    const entries = await corpus();
    const parser = new SmsParser();
    parser.prepare(rules);
    for (const rule of rules) {
      const entry = entries.find((e) => e.text === rule.sample);
      expect(entry?.expected, `${rule.id}: its sample is a corpus transaction`).toBeTruthy();
      const expected = entry?.expected;
      if (!expected) continue;
      expect(new RegExp(rule.sender, 'i').test(senderFor(rule)), rule.id).toBe(true);
      const alone = parser.parse(rule.sample, [rule], null, senderFor(rule), RECEIVED);
      const t = alone.transaction;
      expect(t, `${rule.id}: ${alone.diagnostics.join(' | ')}`).not.toBeNull();
      expect([t?.cardLast4, t?.amount, t?.currency, kindOf(t?.type ?? '')], rule.id).toEqual([
        expected.cardLast4,
        Number(expected.amount),
        expected.currency,
        expected.kind,
      ]);
      if (expected.date !== null) {
        const [y, m, d] = expected.date.split('-').map(Number);
        expect(t?.date, rule.id).toEqual(new Date(y, m - 1, d));
      }
      expect(t?.rawMessage).toBe(rule.sample);

      const all = parser.parse(rule.sample, rules, null, senderFor(rule), RECEIVED);
      // A general rule's sample is a bank's own message: that bank's rule reads it.
      if (isGeneralRule(rule)) {
        expect(all.likelyBank, rule.id).not.toBeNull();
        continue;
      }
      expect(all.diagnostics[0], rule.id).toBe(`${rule.name}: selected by priority.`);
      expect(all.likelyBank, rule.id).toBe(rule.bankName);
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
    const bankRules = rules.filter((rule) => !isGeneralRule(rule));
    const outcome = parser.parse(rules[0].sample, bankRules, null, 'UNKNOWN', RECEIVED);
    expect(outcome.transaction).toBeNull();
  });
});
