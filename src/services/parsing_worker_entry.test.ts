import { describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import type { WorkerScope } from '../platform/background_worker';
import { runParsingWorker } from './parsing_worker_entry';
import { SmsParser } from './sms_parser';

/** The worker program run in this thread against a scripted owner. */
function harness(parser?: SmsParser) {
  const sent: unknown[] = [];
  let deliver: (message: unknown) => void = () => {};
  let closed = false;
  const scope: WorkerScope = {
    post: (message) => sent.push(structuredClone(message)),
    listen: (onMessage) => {
      deliver = onMessage;
    },
    close: () => {
      closed = true;
    },
  };
  runParsingWorker(scope, parser);
  return {
    sent,
    send: (message: unknown) => deliver(structuredClone(message)),
    closed: () => closed,
  };
}

const RULE = ParsingRule.fromJson({
  id: 'r',
  name: 'R',
  senderMode: 'any',
  pattern: String.raw`card (?<card>\d{4}) paid (?<amount>\d+)`,
}).toJson();
const request = (id: number, fields: Record<string, unknown> = {}) => ({
  kind: 'parse',
  id,
  message: 'card 1234 paid 5',
  sender: 'BANKX',
  time: new Date(2024, 2, 5, 10),
  selectedSenders: null,
  ...fields,
});
const FAILED = {
  transaction: null,
  diagnostics: ['Rule execution failed. Check the capture groups and input format.'],
  matchedRules: [],
  senderEligible: true,
  likelyBank: null,
};

describe('runParsingWorker', () => {
  it('reports ready after the rules compile, then answers each request by id', () => {
    const w = harness();
    w.send({ kind: 'start', rules: [RULE] });
    expect(w.sent).toEqual([{ kind: 'ready' }]);
    w.send(request(7));
    expect(w.sent[1]).toMatchObject({
      kind: 'outcome',
      id: 7,
      outcome: { transaction: { cardLast4: '1234', amount: 5 }, matchedRules: ['R'] },
    });
  });

  it.each([
    ['a rule that does not compile', { kind: 'start', rules: [{ ...RULE, pattern: '(' }] }],
    ['a rule of the wrong shape', { kind: 'start', rules: [{ ...RULE, priority: 'high' }] }],
    ['a start message without rules', { kind: 'start' }],
  ])('ends without reporting ready for %s', (_, start) => {
    const w = harness();
    w.send(start);
    expect(w.sent).toEqual([]);
    expect(w.closed()).toBe(true);
  });

  it('answers a matcher failure with the failure outcome and keeps serving', () => {
    class Failing extends SmsParser {
      override parse(...args: Parameters<SmsParser['parse']>) {
        if (args[0] === 'boom') throw new RangeError('Maximum call stack size exceeded');
        return super.parse(...args);
      }
    }
    const w = harness(new Failing());
    w.send({ kind: 'start', rules: [RULE] });
    w.send(request(1, { message: 'boom' }));
    w.send(request(2));
    expect(w.sent[1]).toEqual({ kind: 'outcome', id: 1, outcome: FAILED });
    expect(w.sent[2]).toMatchObject({ id: 2, outcome: { matchedRules: ['R'] } });
  });

  it.each([
    ['a message that is not a text', { message: 5 }],
    ['a time that is not a date', { time: '2024-03-05' }],
    ['an invalid date', { time: new Date(Number.NaN) }],
    ['selected senders that are not texts', { selectedSenders: [1] }],
  ])('answers %s with the failure outcome', (_, fields) => {
    const w = harness();
    w.send({ kind: 'start', rules: [RULE] });
    w.send(request(3, fields));
    expect(w.sent[1]).toEqual({ kind: 'outcome', id: 3, outcome: FAILED });
  });

  it('passes the selected senders to the gate', () => {
    const w = harness();
    w.send({ kind: 'start', rules: [RULE] });
    w.send(request(4, { selectedSenders: ['OTHER'] }));
    expect(w.sent[1]).toMatchObject({ outcome: { senderEligible: false } });
  });
});
