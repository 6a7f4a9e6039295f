import { InvalidRequest } from '../../errors';
import { isPlainObject } from '../../rules/fields';
import type { Choice, Decisions } from './plan';

const CHOICES = new Set<unknown>(['skip', 'import']);

function refused(): InvalidRequest {
  return new InvalidRequest(
    'The decisions are not valid: dateOrder is "dmy" or "mdy", currencies map codes to codes, rows and reasons map to "skip" or "import".',
  );
}

function choices(value: unknown, keys?: ReadonlySet<string>): Record<string, Choice> {
  if (!isPlainObject(value)) throw refused();
  for (const [key, choice] of Object.entries(value)) {
    if (!CHOICES.has(choice) || (keys !== undefined && !keys.has(key))) throw refused();
  }
  return value as Record<string, Choice>;
}

/** Reads the decisions a request sends with a file; absent means none yet. */
export function readDecisions(value: unknown): Decisions {
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) throw refused();
  const decisions: Decisions = {};
  if (value.dateOrder !== undefined) {
    if (value.dateOrder !== 'dmy' && value.dateOrder !== 'mdy') throw refused();
    decisions.dateOrder = value.dateOrder;
  }
  if (value.currencies !== undefined) {
    if (!isPlainObject(value.currencies)) throw refused();
    for (const code of Object.values(value.currencies)) {
      if (typeof code !== 'string') throw refused();
    }
    decisions.currencies = value.currencies as Record<string, string>;
  }
  if (value.rows !== undefined) decisions.rows = choices(value.rows);
  if (value.reasons !== undefined) {
    decisions.reasons = choices(value.reasons, new Set(['duplicate', 'future']));
  }
  return decisions;
}
