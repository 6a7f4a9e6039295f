import { KavenoError, PlatformFailure } from '../lib/errors';
import { localeOf, pick } from '../lib/locale_text';
import type { ParsingRule } from '../models/parsing_rule';
import type { StartBackgroundWorker } from '../platform/background_worker';
import { ParsingWorker, TIME_LIMIT_EXCEEDED } from '../services/parsing_worker';
import { diagnosticLine } from './engine_texts';
import { RULE_TEST_TEXTS } from './rule_texts';

/** What a person typed into the tester. */
export interface RuleTestInput {
  sender: string;
  message: string;
}

/** The values a rule read from the message. */
export interface TestedFields {
  amount: number;
  currency: string;
  cardLast4: string;
  merchant: string;
  date: Date;
  type: string;
}

/** The matcher's diagnostic lines, and either the fields read or the text of the failure. */
export interface RuleTestResult {
  diagnostics: readonly string[];
  fields: TestedFields | null;
  failure: string | null;
}

export interface RuleTestOptions {
  startWorker: StartBackgroundWorker;
  now: Date;
  arabic: boolean;
  /** The worker's limit for one message; its own default unless given. */
  requestTimeoutMs?: number;
}

/**
 * Runs rules that are not stored yet on one message in a worker of its own, with the worker's
 * time limit, so a runaway pattern ends in the time-out instead of a frozen page.
 */
export async function testRules(
  rules: readonly ParsingRule[],
  input: RuleTestInput,
  options: RuleTestOptions,
): Promise<RuleTestResult> {
  const worker = new ParsingWorker(rules, {
    startWorker: options.startWorker,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  try {
    const outcome = await worker.parse(input.sender, input.message, options.now);
    const found = outcome.transaction;
    if (found === null) {
      const timedOut = outcome.diagnostics.includes(TIME_LIMIT_EXCEEDED);
      return {
        diagnostics: outcome.diagnostics.map((line) =>
          diagnosticLine(localeOf(options.arabic), line),
        ),
        fields: null,
        failure: pick(
          localeOf(options.arabic),
          timedOut ? RULE_TEST_TEXTS.timeLimit : RULE_TEST_TEXTS.notRead,
        ),
      };
    }
    return {
      diagnostics: outcome.diagnostics.map((line) =>
        diagnosticLine(localeOf(options.arabic), line),
      ),
      fields: {
        amount: found.amount,
        currency: found.currency,
        cardLast4: found.cardLast4,
        merchant: found.merchant,
        date: found.date,
        type: found.type,
      },
      failure: null,
    };
  } catch (error) {
    return {
      diagnostics: [],
      fields: null,
      failure: failureText(error, options.arabic),
    };
  } finally {
    worker.close();
  }
}

/** A worker's failure in the interface language: its own text when it has ours, else ours first. */
function failureText(error: unknown, arabic: boolean): string {
  if (error instanceof PlatformFailure) return arabic ? error.arabic : error.english;
  if (error instanceof KavenoError) return (arabic && error.arabic) || error.message;
  const details = error instanceof Error ? error.message : String(error);
  return `${pick(localeOf(arabic), RULE_TEST_TEXTS.failed)}\n${details}`;
}
