// How the built-in rules read the corpus of real bank messages, in Node:
//   node --import tsx bench/bank_messages.bench.ts
// Read correctly, partly (a transaction with a field wrong) or missed, per bank and language,
// as received from the bank's sender and as pasted without one; false positives; and the time
// the matcher takes per message.
import {
  corpusLabel,
  readBuiltInRules,
  readCorpus,
  readingDifferences,
  type CorpusMessage,
} from '../src/capture/fixtures/bank_corpus';
import { SmsParser } from '../src/services/sms_parser';

const RECEIVED = new Date(2026, 11, 20, 12, 0);
const TIMING_ROUNDS = 20;

const rules = await readBuiltInRules();
const corpus = await readCorpus();
const parser = new SmsParser();
parser.prepare(rules);

type Verdict = 'correct' | 'partly' | 'missed' | 'false positive' | 'left alone';

function verdict(message: CorpusMessage, sender: string): Verdict {
  const found = parser.parse(message.text, rules, null, sender, RECEIVED).transaction;
  if (message.expected === null) return found === null ? 'left alone' : 'false positive';
  if (found === null) return 'missed';
  return readingDifferences(message.expected, found).length === 0 ? 'correct' : 'partly';
}

interface Tally {
  correct: number;
  partly: number;
  missed: number;
}
const empty = (): Tally => ({ correct: 0, partly: 0, missed: 0 });

const passes = [
  ['as received', (m: CorpusMessage) => (m.senders.length > 0 ? m.senders[0] : null)],
  ['pasted', () => ''],
] as const;

const falsePositives: string[] = [];
const problems: string[] = [];
const byBank = new Map<string, Record<string, Tally>>();
const byLanguage = new Map<string, Record<string, Tally>>();
const totals: Record<string, Tally> = {};

for (const [pass, senderOf] of passes) {
  totals[pass] = empty();
  for (const message of corpus) {
    const sender = senderOf(message);
    if (sender === null) continue;
    const result = verdict(message, sender);
    if (result === 'false positive') falsePositives.push(`${pass}: ${corpusLabel(message)}`);
    if (result === 'false positive' || result === 'left alone') continue;
    if (result !== 'correct') problems.push(`${pass}, ${result}: ${corpusLabel(message)}`);
    for (const [table, key] of [
      [byBank, message.bank],
      [byLanguage, message.language],
    ] as const) {
      const row = table.get(key) ?? {};
      row[pass] ??= empty();
      row[pass][result] += 1;
      table.set(key, row);
    }
    totals[pass][result] += 1;
  }
}

const cell = (tally: Tally | undefined) =>
  tally === undefined ? '—' : `${tally.correct}/${tally.partly}/${tally.missed}`;
const share = (tally: Tally) => {
  const all = tally.correct + tally.partly + tally.missed;
  return all === 0 ? '—' : `${((tally.correct / all) * 100).toFixed(1)} %`;
};

function table(title: string, rows: Map<string, Record<string, Tally>>) {
  console.log(`\n${title} (correct/partly/missed)`);
  const width = Math.max(...[...rows.keys()].map((key) => key.length));
  console.log(`${''.padEnd(width)}  ${'as received'.padStart(12)}  ${'pasted'.padStart(12)}`);
  for (const [key, row] of [...rows].sort(([a], [b]) => a.localeCompare(b))) {
    console.log(
      `${key.padEnd(width)}  ${cell(row['as received']).padStart(12)}  ${cell(row.pasted).padStart(12)}`,
    );
  }
}

console.log(
  `Built-in rules: ${rules.length}; corpus: ${corpus.length} messages, ` +
    `${corpus.filter((m) => m.expected === null).length} of them not transactions; Node ${process.version}`,
);
for (const [pass] of passes) {
  console.log(
    `${pass}: ${cell(totals[pass])} correct/partly/missed, ${share(totals[pass])} correct`,
  );
}
console.log(`False positives: ${falsePositives.length}`);
for (const line of falsePositives) console.log(`  ${line}`);
for (const line of problems) console.log(`  ${line}`);
table('By bank', byBank);
table('By language', byLanguage);

// The matcher alone, every message pasted (all built-in rules tried) and as received.
const times: number[] = [];
for (let round = 0; round < TIMING_ROUNDS; round++) {
  for (const message of corpus) {
    for (const sender of ['', message.senders[0] ?? '']) {
      const started = performance.now();
      parser.parse(message.text, rules, null, sender, RECEIVED);
      times.push(performance.now() - started);
    }
  }
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
console.log(
  `\nMatcher time per message over ${times.length} parses: ` +
    `median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${at(1).toFixed(3)} ms`,
);

// Leave one bank out: each bank's messages read by every other bank's rules, as from a sender
// no rule knows and pasted, without the general rules and with them. This is how a bank we have
// no rule for fares.
const UNKNOWN_SENDER = 'UNKNOWN-SENDER';
// A corpus bank and its rules' bank name agree before any parenthesised note.
const bankKey = (name: string) => name.replace(/\s*\(.*\)\s*$/, '');
const isGeneral = (rule: (typeof rules)[number]) => rule.builtIn && rule.bankName === '';

function leaveOut(bank: string, withGeneral: boolean) {
  const kept = rules.filter(
    (rule) => bankKey(rule.bankName) !== bankKey(bank) && (withGeneral || !isGeneral(rule)),
  );
  const tallies: Record<string, Tally> = {};
  const falseReads: string[] = [];
  for (const [pass, sender] of [
    ['as received', UNKNOWN_SENDER],
    ['pasted', ''],
  ] as const) {
    tallies[pass] = empty();
    for (const message of corpus.filter((m) => m.bank === bank)) {
      const found = parser.parse(message.text, kept, null, sender, RECEIVED).transaction;
      if (message.expected === null) {
        if (found !== null) falseReads.push(`${pass}: ${corpusLabel(message)}`);
        continue;
      }
      const result =
        found === null
          ? 'missed'
          : readingDifferences(message.expected, found).length === 0
            ? 'correct'
            : 'partly';
      tallies[pass][result] += 1;
    }
  }
  return { tallies, falseReads };
}

const add = (into: Tally, from: Tally) => {
  into.correct += from.correct;
  into.partly += from.partly;
  into.missed += from.missed;
};
const banks = [...new Set(corpus.map((m) => m.bank))].sort((a, b) => a.localeCompare(b));
const bankWidth = Math.max(...banks.map((bank) => bank.length));
const heads = ['before received', 'before pasted', 'after received', 'after pasted'];
console.log(
  `\nLeave one bank out: ${rules.filter(isGeneral).length} general rules off (before) and on ` +
    `(after), correct/partly/missed`,
);
console.log(`${''.padEnd(bankWidth)}  ${heads.map((head) => head.padStart(15)).join('  ')}`);
const sums = heads.map(empty);
const falseReads: string[] = [];
for (const bank of banks) {
  const before = leaveOut(bank, false);
  const after = leaveOut(bank, true);
  const cells = [
    before.tallies['as received'],
    before.tallies.pasted,
    after.tallies['as received'],
    after.tallies.pasted,
  ];
  cells.forEach((tally, i) => add(sums[i], tally));
  falseReads.push(...after.falseReads.map((line) => `after, ${line}`));
  falseReads.push(...before.falseReads.map((line) => `before, ${line}`));
  console.log(
    `${bank.padEnd(bankWidth)}  ${cells.map((tally) => cell(tally).padStart(15)).join('  ')}`,
  );
}
console.log(
  `${'all'.padEnd(bankWidth)}  ${sums.map((tally) => cell(tally).padStart(15)).join('  ')}`,
);
console.log(`${'correct'.padEnd(bankWidth)}  ${sums.map((t) => share(t).padStart(15)).join('  ')}`);
console.log(`Non-transactions read: ${falseReads.length}`);
for (const line of falseReads) console.log(`  ${line}`);
