import { MAX_RULES, rows, rulesError } from '../capture';
import { KavenoError } from '../lib/errors';
import { ParsingRule } from '../models/parsing_rule';
import { SmsParser } from '../services/sms_parser';

/** The rules as the editor shows them: a JSON array of rule objects, indented by two spaces. */
export function rulesText(rules: readonly ParsingRule[]): string {
  return JSON.stringify(
    rules.map((rule) => rule.toJson()),
    null,
    2,
  );
}

/**
 * Reads the editor's text into rules that may be stored: JSON null is the empty list, anything
 * else must be an array of rule objects that all pass the rule check. A failure carries the text
 * to show, naming the rule it is about.
 */
export function readRulesText(text: string): ParsingRule[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new KavenoError(`The rules are not valid JSON: ${(error as Error).message}`);
  }
  let objects: Record<string, unknown>[];
  try {
    objects = rows(value);
  } catch (error) {
    throw new KavenoError((error as Error).message);
  }
  const rules = objects.map((object, index) => {
    try {
      return ParsingRule.fromJson(object);
    } catch (error) {
      throw new KavenoError(`${ruleLabel(object['name'], index)}: ${(error as Error).message}`);
    }
  });
  const message = rulesError(rules);
  if (message === null) return rules;
  if (rules.length > MAX_RULES) throw new KavenoError(message);
  const index = rules.findIndex((rule) => SmsParser.validateRule(rule) !== null);
  throw new KavenoError(`${ruleLabel(rules[index].name, index)}: ${message}`);
}

/** How a failure names a rule: its name, or its place in the list when it has none. */
function ruleLabel(name: unknown, index: number): string {
  return typeof name === 'string' && name.trim() !== '' ? `“${name}”` : `Rule ${index + 1}`;
}
