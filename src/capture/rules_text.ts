import { MAX_RULES, rows, rulesError } from '../capture';
import { KavenoError } from '../lib/errors';
import { pick, type AppLocale, type TextPair } from '../lib/locale_text';
import { ParsingRule } from '../models/parsing_rule';
import { SmsParser } from '../services/sms_parser';
import { filled, ruleProblem, RULES_TEXT_TEXTS } from './rule_check_texts';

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
 * to show in the interface language, naming the rule it is about by its name.
 */
export function readRulesText(text: string, locale: AppLocale = 'en'): ParsingRule[] {
  const say = (pair: TextPair, values: Record<string, string> = {}) =>
    filled(pick(locale, pair), values);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    // The parser's own words (where it stopped) go on a line of their own.
    throw new KavenoError(`${say(RULES_TEXT_TEXTS.notJson)}\n${(error as Error).message}`);
  }
  if (value !== null && !Array.isArray(value)) throw new KavenoError(say(RULES_TEXT_TEXTS.notList));
  const items: unknown[] = value ?? [];
  const stray = items.findIndex(
    (item) => typeof item !== 'object' || item === null || Array.isArray(item),
  );
  if (stray >= 0) throw new KavenoError(say(RULES_TEXT_TEXTS.notObject, { n: String(stray + 1) }));
  const refused = (name: unknown, index: number, english: string) => {
    const problem = ruleProblem(locale, english);
    return new KavenoError(
      typeof name === 'string' && name.trim() !== ''
        ? say(RULES_TEXT_TEXTS.named, { name, problem })
        : say(RULES_TEXT_TEXTS.unnamed, { n: String(index + 1), problem }),
    );
  };
  const rules = rows(items).map((object, index) => {
    try {
      return ParsingRule.fromJson(object);
    } catch (error) {
      throw refused(object['name'], index, (error as Error).message);
    }
  });
  const message = rulesError(rules);
  if (message === null) return rules;
  if (rules.length > MAX_RULES) throw new KavenoError(ruleProblem(locale, message));
  const index = rules.findIndex((rule) => SmsParser.validateRule(rule) !== null);
  throw refused(rules[index].name, index, message);
}
