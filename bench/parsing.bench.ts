// Parsing benchmark: worker start, single parses and a 1,000-message corpus, in Node.
//   node --import tsx bench/parsing.bench.ts [--fresh=N]
// --fresh limits how many corpus messages get a fresh worker each (default: all of them).
import { readFile } from 'node:fs/promises';
import { senderFor } from '../src/capture/fixtures/bank_corpus';
import { ParsingRule } from '../src/models/parsing_rule';
import { startNodeWorker } from '../src/platform/node/background_worker';
import { ParsingWorker } from '../src/services/parsing_worker';
import { TransactionNormalizer } from '../src/services/transaction_normalizer';

const CORPUS_SIZE = 1000;
const START_RUNS = 20;
const PARSE_RUNS = 500;
const TIME = new Date(2026, 11, 20, 12, 0);

const asset = JSON.parse(
  await readFile(new URL('../assets/parsing/default_rules.json', import.meta.url), 'utf8'),
);
const rules: ParsingRule[] = asset.rules.map((r: Record<string, unknown>) =>
  ParsingRule.fromJson(r),
);
const freshArg = process.argv.find((a) => a.startsWith('--fresh='));
const freshCount = Math.min(CORPUS_SIZE, freshArg ? Number(freshArg.slice(8)) : CORPUS_SIZE);

/** Deterministic pseudo-random numbers, so every run parses the same corpus. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Variants of the samples with new amounts and card endings, in each sample's own digits. */
function corpus(size: number): { sender: string; message: string }[] {
  const next = random(42);
  const digitsLike = (text: string, original: string) =>
    /[\u0660-\u0669]/.test(original)
      ? text.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)))
      : text;
  const messages = [];
  for (let i = 0; i < size; i++) {
    const rule = rules[i % rules.length];
    // Digit folding keeps every position, so indices in the folded text fit the sample.
    const regex = new RegExp(rule.pattern, rule.caseSensitive ? 'd' : 'di');
    const match = regex.exec(TransactionNormalizer.digits(rule.sample));
    const spans = match?.indices?.groups ?? {};
    const replacements: [number, number, string][] = [];
    const amount = spans.amount;
    if (amount) {
      const value = (1 + next() * 9999).toFixed(2);
      const original = rule.sample.slice(amount[0], amount[1]);
      replacements.push([amount[0], amount[1], digitsLike(value, original)]);
    }
    const card = spans.cardLast4 ?? spans.card;
    if (card) {
      const value = String(Math.floor(next() * 10000)).padStart(4, '0');
      replacements.push([card[0], card[1], digitsLike(value, rule.sample.slice(card[0], card[1]))]);
    }
    let message = rule.sample;
    for (const [from, to, text] of replacements.sort((a, b) => b[0] - a[0])) {
      message = message.slice(0, from) + text + message.slice(to);
    }
    messages.push({ sender: senderFor(rule), message });
  }
  return messages;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;
const newWorker = () => new ParsingWorker(rules, { startWorker: startNodeWorker });

console.log(`Built-in rules: ${rules.length}; Node ${process.version}`);

const starts: number[] = [];
for (let i = 0; i < START_RUNS; i++) {
  const worker = newWorker();
  const started = performance.now();
  await worker._start();
  starts.push(performance.now() - started);
  worker.close();
}
console.log(`Worker start (launch and prepare), median of ${START_RUNS}: ${ms(median(starts))}`);

const messages = corpus(CORPUS_SIZE);
const warm = newWorker();
await warm.parse(messages[0].sender, messages[0].message, TIME);
const single: number[] = [];
for (let i = 0; i < PARSE_RUNS; i++) {
  const { sender, message } = messages[i % messages.length];
  const started = performance.now();
  await warm.parse(sender, message, TIME);
  single.push(performance.now() - started);
}
console.log(`One parse on a warm worker, median of ${PARSE_RUNS}: ${ms(median(single))}`);

let parsed = 0;
let started = performance.now();
for (const { sender, message } of messages) {
  if ((await warm.parse(sender, message, TIME)).transaction) parsed++;
}
let elapsed = performance.now() - started;
warm.close();
console.log(
  `Corpus of ${messages.length}, one warm worker: ${ms(elapsed)} total, ` +
    `${Math.round((messages.length / elapsed) * 1000)} messages/s, ${parsed} parsed`,
);

parsed = 0;
started = performance.now();
for (const { sender, message } of messages.slice(0, freshCount)) {
  const worker = newWorker();
  try {
    if ((await worker.parse(sender, message, TIME)).transaction) parsed++;
  } finally {
    worker.close();
  }
}
elapsed = performance.now() - started;
console.log(
  `Corpus of ${freshCount}, a fresh worker per message: ${ms(elapsed)} total, ` +
    `${((freshCount / elapsed) * 1000).toFixed(1)} messages/s, ${parsed} parsed`,
);
