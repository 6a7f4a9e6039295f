import { beforeAll, describe, expect, it } from 'vitest';
import type { ParsingRule } from '../models/parsing_rule';
import { MAX_MESSAGE_LENGTH, SmsParser } from '../services/sms_parser';
import {
  corpusLabel,
  readBuiltInRules,
  readCorpus,
  readingDifferences,
  type CorpusMessage,
} from './fixtures/bank_corpus';

// After every message of the corpus, so no date in it lies ahead.
const RECEIVED = new Date(2026, 11, 20, 12, 0);
const corpus: CorpusMessage[] = await readCorpus();
let rules: ParsingRule[];
let parser: SmsParser;
beforeAll(async () => {
  rules = await readBuiltInRules();
  parser = new SmsParser();
  parser.prepare(rules);
});

const received = corpus
  .filter((message) => message.senders.length > 0)
  .map((message) => [corpusLabel(message), message] as const);
const pasted = corpus.map((message) => [corpusLabel(message), message] as const);

function expectReading(message: CorpusMessage, sender: string): void {
  const outcome = parser.parse(message.text, rules, null, sender, RECEIVED);
  const found = outcome.transaction;
  if (message.expected === null) {
    expect(found, `read as a transaction by ${outcome.matchedRules[0]}`).toBeNull();
    return;
  }
  expect(found, outcome.diagnostics.join(' | ')).not.toBeNull();
  if (found === null) return;
  expect(readingDifferences(message.expected, found), outcome.matchedRules[0]).toEqual([]);
}

describe('the built-in rules read the corpus', () => {
  it.each(received)('as received from its sender: %s', (_, message) => {
    expectReading(message, message.senders[0]);
  });

  it.each(pasted)('pasted without a sender: %s', (_, message) => {
    expectReading(message, '');
  });

  it('name the bank a pasted transaction looked like', () => {
    const named = corpus.filter((message) => {
      if (message.expected === null) return false;
      return parser.parse(message.text, rules, null, '', RECEIVED).likelyBank !== null;
    });
    // Several banks share a wording only where the corpus shows it; most name one bank.
    expect(named.length).toBeGreaterThan(corpus.filter((m) => m.expected !== null).length * 0.9);
  });
});

describe('Al Rajhi dates, written year first or day first', () => {
  it.each([
    ['26/3/9', [2026, 3, 9]],
    ['25/12/1', [2025, 12, 1]],
    ['6/3/26', [2026, 3, 6]],
    ['16/3/26', [2026, 3, 16]],
  ])('%s is %j', (date, [year, month, day]) => {
    const text = `شراء\nعبر:****;مدى\nبـSAR 5.75\nلـZaha food suppl\n${date} 16:46`;
    const found = parser.parse(text, rules, null, 'AlRajhiBank', RECEIVED).transaction;
    expect(found?.date).toEqual(new Date(year, month - 1, day));
  });
});

describe('the built-in rules read the corpus as phones and people change it', () => {
  // [change, make, whether the merchant still reads the same]
  const changes: [string, (text: string) => string, boolean][] = [
    ['CRLF line ends', (text) => text.replace(/\n/g, '\r\n'), true],
    ['no-break spaces', (text) => text.replace(/ /g, '\u00a0'), true],
    ['blank lines around it', (text) => `\n  ${text}  \n`, true],
    [
      'Arabic-Indic digits',
      (text) => text.replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit))),
      true,
    ],
    // Fixed-width merchant fields change with their blanks; the other fields do not.
    ['doubled blanks', (text) => text.replace(/ /g, '  '), false],
    [
      'directional marks around dates',
      (text) => text.replace(/\d+[/-]\d+[/-]\d+/g, (date) => `\u200f${date}\u200f`),
      false,
    ],
  ];
  const cases = changes.flatMap(([change, make, merchant]) =>
    corpus
      .filter((message) => message.expected !== null)
      .map((message) => [change, corpusLabel(message), message, make, merchant] as const),
  );

  it.each(cases)('with %s: %s', (_, __, message, make, merchant) => {
    for (const sender of ['', ...message.senders.slice(0, 1)]) {
      const outcome = parser.parse(make(message.text), rules, null, sender, RECEIVED);
      const found = outcome.transaction;
      expect(found, `${sender}: ${outcome.diagnostics.join(' | ')}`).not.toBeNull();
      if (found === null || message.expected === null) continue;
      const differences = readingDifferences(message.expected, found);
      expect(
        differences.filter((line) => merchant || !line.startsWith('merchant')),
        outcome.matchedRules[0],
      ).toEqual([]);
    }
  });
});

describe('the built-in rules never take a code or a decline for a transaction', () => {
  // Each sample turned into what it is not: the amount and card stay, the message says no.
  const turns: [string, (sample: string) => string][] = [
    ['a one-time code before it', (sample) => `Your OTP is 582194 for this purchase. ${sample}`],
    ['an Arabic one-time code before it', (sample) => `الرمز السري لمرة واحدة 916083\n${sample}`],
    ['a decline after it', (sample) => `${sample}\nTransaction declined: insufficient funds.`],
    ['an Arabic decline after it', (sample) => `${sample}\nالعملية مرفوضة بسبب عدم كفاية الرصيد`],
    ['a future debit after it', (sample) => `${sample}\nThis amount will be debited tomorrow.`],
  ];
  const cases = turns.flatMap(([turn, make]) =>
    corpus
      .filter((message) => message.expected !== null)
      .map((message) => [turn, corpusLabel(message), make(message.text), message.senders] as const),
  );

  // Without a sender every built-in rule tries the text, so that pass covers them all.
  it.each(cases)('with %s: %s', (_, __, text, senders) => {
    for (const sender of ['', ...senders.slice(0, 1)]) {
      const outcome = parser.parse(text, rules, null, sender, RECEIVED);
      expect(outcome.transaction, `${sender}: ${outcome.matchedRules[0]}`).toBeNull();
    }
  });
});

describe('the built-in rules stay fast on hostile text', () => {
  const fill = (unit: string) =>
    unit.repeat(Math.ceil(MAX_MESSAGE_LENGTH / unit.length)).slice(0, MAX_MESSAGE_LENGTH);
  const hostile: [string, () => string][] = [
    ['digits', () => fill('1234567890')],
    ['digits and separators', () => fill('1,234.5/6-7 ')],
    ['Arabic letters', () => fill('تم خصم مبلغ من بطاقة ')],
    ['Arabic-Indic digits', () => fill('١٢٣٤٥٦٧٨٩٠')],
    ['spaces', () => fill(' ')],
    ['line breaks', () => fill('\n')],
    ['spaces and line breaks', () => fill(' \n\t ')],
    ['masks', () => fill('*X#')],
    ['asterisks', () => fill('*')],
    ['tabs and non-breaking spaces', () => fill('\t\u00a0')],
    ['the letter a', () => fill('a')],
    ['an amount with no end', () => 'AED ' + fill('9').slice(4)],
    ['field labels without values', () => fill('Amount: \nAt: \nDate: \n')],
    ['Arabic field labels without values', () => fill('بطاقة: \nمبلغ: \nلدى: \nفي: \n')],
    [
      'each sample cut short, over and over',
      () => fill(rules.map((r) => r.sample.slice(0, -8)).join(' ')),
    ],
    [
      'each sample without line breaks',
      () => fill(rules.map((r) => r.sample.replace(/\n/g, ' ')).join('')),
    ],
    ['random characters', () => randomText(MAX_MESSAGE_LENGTH, 7)],
  ];

  it.each(hostile)('of %s: each message matched in well under the worker limit', (_, make) => {
    const text = make();
    for (const sender of ['', 'CIB']) {
      const started = performance.now();
      parser.parse(text, rules, null, sender, RECEIVED);
      // Generous for a slow machine; the worker stops a search at 750 ms.
      expect(performance.now() - started).toBeLessThan(250);
    }
  });
});

/** Deterministic mix of digits, Latin and Arabic letters, punctuation, blanks and line breaks. */
function randomText(length: number, seed: number): string {
  const alphabet = '0123456789 \n.,:*/-+#abcdefXYZمبلغخصمتبطاقةلدىفي؛';
  let state = seed;
  let text = '';
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    text += alphabet[state % alphabet.length];
  }
  return text;
}

describe('leave one bank out: the other rules never read its non-transactions', () => {
  // A corpus bank and its rules' bank name agree before any parenthesised note.
  const bankKey = (name: string) => name.replace(/\s*\(.*\)\s*$/, '');
  const banks = [...new Set(corpus.map((message) => message.bank))].sort();
  const cases = banks.flatMap((bank) =>
    [
      ['from a sender no rule knows', 'UNKNOWN-SENDER'],
      ['pasted', ''],
    ].map(([pass, sender]) => [bank, pass, sender] as const),
  );

  it.each(cases)('%s, %s', (bank, _, sender) => {
    const others = rules.filter((rule) => bankKey(rule.bankName) !== bankKey(bank));
    // A bank with no rules of its own (Arab Bank Egypt, Breadfast) is read by all of them.
    for (const message of corpus.filter((m) => m.bank === bank && m.expected === null)) {
      const outcome = parser.parse(message.text, others, null, sender, RECEIVED);
      expect(outcome.transaction, `${corpusLabel(message)}: ${outcome.matchedRules[0]}`).toBeNull();
    }
  });

  it('general rules read messages of banks whose own rules are left out', () => {
    const read = banks.filter((bank) => {
      const others = rules.filter((rule) => bankKey(rule.bankName) !== bankKey(bank));
      return corpus.some((message) => {
        if (message.bank !== bank || message.expected === null) return false;
        const found = parser.parse(message.text, others, null, 'UNKNOWN-SENDER', RECEIVED);
        return found.transaction !== null && found.likelyBank === null;
      });
    });
    expect(read.length).toBeGreaterThanOrEqual(5);
  });
});
