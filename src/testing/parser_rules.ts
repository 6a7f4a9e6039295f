import { ParsingRule } from '../models/parsing_rule';
import { SmsParser } from '../services/sms_parser';

export const TIME = new Date(2024, 2, 15, 9, 30);
export const MESSAGE = 'BANKX: card 1234 paid 50.00';
export const PATTERN = String.raw`card (?<card>\d+) paid (?<amount>\S+)`;

/** A rule for any sender reading the card and amount of `MESSAGE`; fields replace its keys. */
export function rule(fields: Record<string, unknown> = {}): ParsingRule {
  return ParsingRule.fromJson({
    id: String(fields.name ?? 'r'),
    name: 'R',
    senderMode: 'any',
    pattern: PATTERN,
    ...fields,
  });
}

/** One message through a fresh matcher, as received from BANKX unless told otherwise. */
export const parse = (
  rules: ParsingRule[],
  { message = MESSAGE, sender = 'BANKX', selected = null as string[] | null } = {},
) => new SmsParser().parse(message, rules, selected, sender, TIME);
