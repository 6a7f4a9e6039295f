/*
 * Runs testRules against a real Node worker, from the typed message to the fields, diagnostic
 * lines and failure text it returns. The cases cover a message that is read, one that no rule
 * reads, a pattern stopped by the time limit and a worker that reports an error. The last case
 * replaces the worker with a stub, so the error and the stop can be observed.
 */
import { describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import type { StartBackgroundWorker } from '../platform/background_worker';
import { startNodeWorker } from '../platform/node/background_worker';
import { testRules } from './rule_tester';

const NOW = new Date(2024, 5, 30, 12, 0);
const purchase = ParsingRule.fromJson({
  id: 'p',
  name: 'Purchase',
  sender: 'BANKX',
  pattern: String.raw`card (?<card>\d{4}) paid (?<currency>[A-Z]{3}) (?<amount>[\d,.]{1,12}) at (?<merchant>[^\n]{1,40}?) on (?<date>\d{2}/\d{2}/\d{4})`,
});
// Backtracks without end on a long run of digits not followed by "x"; the guards let it through.
const runaway = ParsingRule.fromJson({
  id: 'r',
  name: 'Runaway',
  senderMode: 'any',
  priority: 900,
  pattern: String.raw`^(?<card>\d{4}) (?<amount>(?:\d|\d)*)x`,
});
/**
 * Shared by the tests, which spread it and override only the language, the time limit or the
 * worker.
 */
const options = { startWorker: startNodeWorker, now: NOW, arabic: false };

describe('testing rules on a message', () => {
  it('shows the fields read and the diagnostic lines', async () => {
    const result = await testRules(
      [purchase],
      { sender: 'BANKX', message: 'card ٤٨٢١ paid egp 1,250.50 at Nile Mart on 12/03/2024' },
      options,
    );
    expect(result.failure).toBeNull();
    // Arabic-Indic digits come back as 4821 and "egp" as EGP, although the pattern asks for ASCII
    // capitals. 12/03/2024 is read day first: month index 2 is March. The pattern has no type
    // group, so "expense" comes from the rule's default.
    expect(result.fields).toEqual({
      amount: 1250.5,
      currency: 'EGP',
      cardLast4: '4821',
      merchant: 'Nile Mart',
      date: new Date(2024, 2, 12),
      type: 'expense',
    });
    expect(result.diagnostics).toEqual(['Purchase: selected by priority.']);
  });

  it.each([
    [
      'another sender',
      'OTHER',
      'card 4821 paid EGP 5 at A on 12/03/2024',
      'Purchase: المرسل لا يطابق.',
    ],
    ['another shape', 'BANKX', 'balance EGP 5', 'Purchase: الرسالة لا تطابق.'],
  ])('says so when no rule reads it: %s', async (_name, sender, message, line) => {
    const result = await testRules([purchase], { sender, message }, { ...options, arabic: true });
    expect(result).toEqual({
      diagnostics: [line],
      fields: null,
      failure: 'لم تقرأ أي قاعدة هذه الرسالة.',
    });
  });

  it.each([
    [false, 'Regex time limit exceeded. Simplify the rule and test again.'],
    [true, 'تجاوز النمط المهلة المسموحة. بسّط القاعدة ثم جرّبها مرة أخرى.'],
  ])('ends a runaway rule with the time-out (Arabic: %s)', async (arabic, failure) => {
    // Each of the 40 ones can match either side of (?:\d|\d), about 2^40 paths before the missing
    // "x" is certain. The 150 ms limit ends that quickly, and the purchase rule adds no line of
    // its own.
    const result = await testRules(
      [runaway, purchase],
      { sender: 'BANKX', message: '1234 ' + '1'.repeat(40) },
      { ...options, arabic, requestTimeoutMs: 150 },
    );
    // The note is in the interface language, as the failure is.
    expect(result).toEqual({ diagnostics: [failure], fields: null, failure });
  });

  it('shows a worker that cannot start as our failure with its words below, and stops it', async () => {
    let stopped = 0;
    const broken: StartBackgroundWorker = () => ({
      post() {},
      listen: (_message, onError) => {
        // Reported in a microtask, so listen has already returned its unsubscribe function when
        // the error arrives.
        queueMicrotask(() => onError(new Error('The parsing worker could not be loaded.')));
        return () => undefined;
      },
      terminate: () => void stopped++,
    });
    const result = await testRules(
      [purchase],
      { sender: 'BANKX', message: 'x' },
      { ...options, startWorker: broken },
    );
    expect(result).toEqual({
      diagnostics: [],
      fields: null,
      failure: 'The rule could not be tried.\nThe parsing worker could not be loaded.',
    });
    // At least one stop is required, not exactly one, because testRules closes the worker in its
    // finally block whatever happened before.
    expect(stopped).toBeGreaterThan(0);
  });
});
