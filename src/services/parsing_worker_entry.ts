import { ParsingRule } from '../models/parsing_rule';
import type { WorkerScope } from '../platform/background_worker';
import {
  failureOutcome,
  isRecord,
  isTextList,
  outcomeData,
  type OutcomeMessage,
  type ReadyMessage,
} from './parsing_protocol';
import { SmsParser } from './sms_parser';

export const EXECUTION_FAILED = 'Rule execution failed. Check the capture groups and input format.';

/**
 * The program of the background worker, shared by every target. The first message carries the
 * rules; once they are compiled the worker reports ready and answers one outcome per request.
 */
export function runParsingWorker(scope: WorkerScope, parser: SmsParser = new SmsParser()): void {
  let rules: ParsingRule[] | null = null;

  scope.listen((data) => {
    if (rules === null) {
      try {
        rules = readStart(data);
        parser.prepare(rules);
      } catch {
        // Never reporting ready lets the owner's start time-out close this worker.
        rules = null;
        scope.close();
        return;
      }
      scope.post({ kind: 'ready' } satisfies ReadyMessage);
      return;
    }

    const id = isRecord(data) ? data.id : undefined;
    let reply: OutcomeMessage;
    try {
      const request = readRequest(data);
      const outcome = parser.parse(
        request.message,
        rules,
        request.selectedSenders,
        request.sender,
        request.time,
      );
      reply = { kind: 'outcome', id, outcome: outcomeData(outcome) };
    } catch {
      reply = { kind: 'outcome', id, outcome: outcomeData(failureOutcome(EXECUTION_FAILED)) };
    }
    scope.post(reply);
  });
}

function readStart(data: unknown): ParsingRule[] {
  if (!isRecord(data) || data.kind !== 'start' || !Array.isArray(data.rules)) {
    throw new TypeError('Not a start message.');
  }
  return data.rules.map((rule: Record<string, unknown>) => ParsingRule.fromJson(rule));
}

function readRequest(data: unknown) {
  const ok =
    isRecord(data) &&
    data.kind === 'parse' &&
    typeof data.message === 'string' &&
    typeof data.sender === 'string' &&
    data.time instanceof Date &&
    !Number.isNaN(data.time.getTime()) &&
    (data.selectedSenders === null || isTextList(data.selectedSenders));
  if (!ok) throw new TypeError('Not a parse request.');
  return data as {
    message: string;
    sender: string;
    time: Date;
    selectedSenders: string[] | null;
  };
}
