import { isJsonMap } from './lib/json';
import { ParsingRule } from './models/parsing_rule';
import { SmsParser } from './services/sms_parser';

/** What rule loading needs of a `Ledger`. */
export interface RulesSource {
  get(id: string): Promise<unknown>;
  platform: { assets: { readText(path: string): Promise<string> } };
}

export const DEFAULT_RULES_ASSET = 'assets/parsing/default_rules.json';
export const MAX_RULES = 100;

/** A decoded JSON list of objects as new string-keyed maps; null or undefined gives an empty list. */
export function rows(value: unknown): Record<string, unknown>[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON array, not ${describe(value)}.`);
  return value.map((element, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError(`Expected a JSON object at index ${index}, not ${describe(element)}.`);
    }
    return { ...(element as Record<string, unknown>) };
  });
}

/** The first validation message of a rule list, or null. Duplicate ids are allowed. */
export function rulesError(rules: readonly ParsingRule[]): string | null {
  if (rules.length > MAX_RULES) return 'Too many rules.';
  for (const rule of rules) {
    const message = SmsParser.validateRule(rule);
    if (message !== null) return message;
  }
  return null;
}

/**
 * The account's active rules: the stored "rules" row, or the built-in rules while no row exists.
 * The two are never merged, so a stored empty list means no rules at all.
 */
export async function loadRules(ledger: RulesSource): Promise<ParsingRule[]> {
  let value = await ledger.get('rules');
  if (value === null || value === undefined) {
    const asset: unknown = JSON.parse(await ledger.platform.assets.readText(DEFAULT_RULES_ASSET));
    value = isJsonMap(asset) ? asset['rules'] : null;
  }
  return rows(value).map((row) => ParsingRule.fromJson(row));
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
