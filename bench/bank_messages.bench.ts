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
