import { FORMAT_VERSIONS, type ParsingRule } from '../models/parsing_rule';
import type { Transaction } from '../models/transaction';
import { TRANSACTION_TYPES } from '../models/transaction';
import { FormatFailure, TransactionNormalizer } from './transaction_normalizer';

/** What the matcher made of one message. */
export interface ParseOutcome {
  readonly transaction: Transaction | null;
  readonly diagnostics: readonly string[];
  readonly matchedRules: readonly string[];
  readonly senderEligible: boolean;
  /** The bank of the built-in rules that read the message, when they all name one; else null. */
  readonly likelyBank: string | null;
}

export const MAX_MESSAGE_LENGTH = 8000;
export const MAX_SENDER_LENGTH = 200;
/** The cache is emptied when a lookup finds it holding more than this many expressions. */
export const REGEX_CACHE_LIMIT = 200;

const SENDER_MODES = ['any', 'contains', 'exact', 'regex'];
const DATE_ORDERS = ['DMY', 'MDY', 'YMD'];
const CURRENCY_CODE = /^[A-Z]{3}$/;
const BACKREFERENCE = /\\[1-9]|\\k</;
// A group whose body repeats and that is itself repeated. The run may not cross a closing
// parenthesis, so an inner group's end between the two quantifiers lets the pattern pass.
const NESTED_REPETITION = /\([^)]*[+*][^)]*\)[+*{]/;
const GUARD_MESSAGE =
  'Backreferences and nested unbounded repetition are not supported. Use bounded, specific groups.';
const GROUPS_MESSAGE = 'Regex needs named groups (?<amount>...) and (?<card>...).';

/** Matches bank messages against parsing rules. One instance per worker holds its own cache. */
export class SmsParser {
  /** Compiled expressions by case flag and pattern text. */
  readonly _compiled = new Map<string, RegExp>();

  /** The first failing message of the rule validation, or null for a valid rule. */
  static validateRule(rule: ParsingRule): string | null {
    if (rule.name.trim() === '' || rule.name.length > 100) {
      return 'Enter a rule name of 1\u2013100 characters.';
    }
    if (rule.id === '' || rule.id.length > 100) return 'Invalid rule identifier.';
    if (rule.description.length > 1000 || rule.sample.length > 8000) {
      return 'Description or sample message is too long.';
    }
    if (rule.priority < 0 || rule.priority > 10000) return 'Priority must be between 0 and 10000.';
    if (!SENDER_MODES.includes(rule.senderMode)) return 'Choose a sender matching mode.';
    if (rule.senderMode !== 'any' && rule.sender.trim() === '') {
      return 'Enter a sender or choose Any sender.';
    }
    if (rule.sender.length > 200) return 'Sender must be at most 200 characters.';
    if (!DATE_ORDERS.includes(rule.dateFormat)) return 'Choose a supported date order.';
    if (!CURRENCY_CODE.test(rule.defaultCurrency)) {
      return 'Default currency must be a three-letter uppercase code.';
    }
    if (!TRANSACTION_TYPES.includes(rule.defaultType))
      return 'Choose a supported transaction type.';
    if (rule.bankName.length > 100 || rule.defaultMerchant.length > 200) {
      return 'Bank or merchant label is too long.';
    }
    if (!FORMAT_VERSIONS.includes(rule.formatVersion)) return 'Choose a supported format version.';
    const patternError = SmsParser.validatePattern(rule.pattern);
    if (patternError !== null) return patternError;
    // Literal group openings only: the expression itself is not parsed here.
    if (!rule.pattern.includes('(?<amount>')) return GROUPS_MESSAGE;
    // Wallets and masked accounts send no card ending: a regional rule may read none.
    const hasCard = rule.pattern.includes('(?<card>') || rule.pattern.includes('(?<cardLast4>');
    if (!hasCard && !rule.regional) return GROUPS_MESSAGE;
    if (rule.senderMode === 'regex') {
      const senderError = SmsParser.validatePattern(rule.sender, { maxLength: 200 });
      if (senderError !== null) return senderError;
    }
    if (rule.exclude !== '') return SmsParser.validatePattern(rule.exclude);
    return null;
  }

  /** The first failing message of the pattern check, or null. */
  static validatePattern(
    text: string,
    { maxLength = 2000 }: { maxLength?: number } = {},
  ): string | null {
    if (text.length === 0 || text.length > maxLength) {
      return `Regex must contain 1\u2013${maxLength} characters.`;
    }
    if (BACKREFERENCE.test(text) || NESTED_REPETITION.test(text)) return GUARD_MESSAGE;
    try {
      compile(text, true);
    } catch (error) {
      if (error instanceof SyntaxError) {
        return 'Invalid Regex syntax. Check brackets, escapes, and named groups.';
      }
      throw error;
    }
    return null;
  }

  /**
   * Compiles and warms the expressions of the enabled rules, and the reading itself, so that the
   * first message pays for neither; throws when an expression does not compile.
   */
  prepare(rules: readonly ParsingRule[]): void {
    const warm = (regex: RegExp) => {
      for (const text of WARM_UP_TEXTS) regex.exec(text);
    };
    for (const rule of rules) {
      if (rule.enabled !== true) continue;
      warm(this._regex(rule.pattern, { caseSensitive: rule.caseSensitive }));
      if (rule.senderMode === 'regex') warm(this._regex(rule.sender));
      if (rule.exclude !== '') warm(this._regex(rule.exclude));
    }
    for (const text of WARM_UP_TEXTS) {
      try {
        this.parse(text, rules, null, '', WARM_UP_TIME);
      } catch {
        // a rule that fails to read a message says so on the message itself
      }
    }
  }

  /**
   * Reads one message with the enabled rules, highest priority first. `selectedSenders` null or
   * empty turns the selected-senders gate off.
   */
  parse(
    message: string,
    rules: readonly ParsingRule[],
    selectedSenders: readonly string[] | null,
    sender: string,
    time: Date,
  ): ParseOutcome {
    if (message.length > MAX_MESSAGE_LENGTH || sender.length > MAX_SENDER_LENGTH) {
      return fixedOutcome('Message exceeds the safe input limit.', true);
    }

    const candidates = rules.filter((rule) => rule.enabled === true).sort(byPriorityThenId);

    if (selectedSenders && selectedSenders.length > 0) {
      const upper = sender.toUpperCase();
      const selected = selectedSenders.some((s) => upper.includes(s.toUpperCase()));
      // Built-in rules do not open the gate: only senders the person chose or wrote rules for.
      const passes =
        selected ||
        candidates.some(
          (rule) =>
            rule.builtIn !== true && rule.senderMode !== 'any' && this.senderMatches(rule, sender),
        );
      if (!passes) {
        return fixedOutcome('Sender is outside your selected senders and custom rules.', false);
      }
    }

    // Patterns see ASCII digits; the transaction keeps the message as received.
    const folded = TransactionNormalizer.digits(message);
    // Pasted and shared text comes without a sender: built-in rules then read it on its wording.
    const pasted = sender === '';
    const lines: string[] = [];
    const matchedRules: string[] = [];
    const builtInReadings: BuiltInReading[] = [];
    let transaction: Transaction | null = null;
    let selected = '';
    let userTransaction: Transaction | null = null;
    let userSelected = '';

    const tryRule = (rule: ParsingRule): Transaction | null => {
      if (!(pasted && rule.builtIn === true) && !this.senderMatches(rule, sender)) {
        lines.push(`${rule.name}: sender did not match.`);
        return null;
      }
      if (rule.exclude !== '' && this._regex(rule.exclude).test(folded)) {
        lines.push(`${rule.name}: not a transaction.`);
        return null;
      }
      const match = this._regex(rule.pattern, { caseSensitive: rule.caseSensitive }).exec(folded);
      if (match === null) {
        lines.push(`${rule.name}: message did not match.`);
        return null;
      }
      try {
        const found = TransactionNormalizer.fromMatch(rule, match, message, time);
        matchedRules.push(rule.name);
        return found;
      } catch (error) {
        if (!(error instanceof FormatFailure)) throw error;
        lines.push(`${rule.name}: ${error.message}`);
        return null;
      }
    };

    for (const rule of candidates) {
      if (isGeneralRule(rule)) continue;
      const found = tryRule(rule);
      if (found === null) continue;
      if (rule.builtIn === true)
        builtInReadings.push({ bankName: rule.bankName, transaction: found });
      else if (userTransaction === null) [userTransaction, userSelected] = [found, rule.name];
      if (transaction === null) [transaction, selected] = [found, rule.name];
    }
    // General rules read only what no other rule read, so they never override a bank's own
    // reading nor make pasted text ambiguous; they name no bank.
    if (matchedRules.length === 0) {
      for (const rule of candidates) {
        if (!isGeneralRule(rule)) continue;
        const found = tryRule(rule);
        if (found !== null && transaction === null) [transaction, selected] = [found, rule.name];
      }
    }

    const banks = new Set(builtInReadings.map((reading) => reading.bankName));
    const likelyBank = banks.size === 1 ? [...banks][0] : null;
    // Without a sender, two banks' rules reading the text differently leave it for review.
    if (pasted && banks.size > 1 && !sameReadings(builtInReadings)) {
      [transaction, selected] = [userTransaction, userSelected];
      lines.push('Built-in rules of several banks read this text differently.');
    }

    if (transaction !== null) {
      const summary = [`${selected}: selected by priority.`];
      if (matchedRules.length > 1) {
        summary.push(`${matchedRules.length} rules matched; priority, then rule ID resolves ties.`);
      }
      lines.unshift(...summary);
    }
    if (candidates.length === 0) lines.push('No parsing rules are enabled.');

    return Object.freeze({
      transaction,
      diagnostics: Object.freeze(lines),
      matchedRules: Object.freeze(matchedRules),
      senderEligible: true,
      likelyBank,
    });
  }

  /** Whether the rule applies to a message from `sender`. */
  senderMatches(rule: ParsingRule, sender: string): boolean {
    switch (rule.senderMode) {
      case 'any':
        return true;
      case 'exact':
        return sender.toUpperCase() === rule.sender.toUpperCase();
      case 'regex':
        return this._regex(rule.sender).test(sender);
      default:
        return sender.toUpperCase().includes(rule.sender.toUpperCase());
    }
  }

  /** The compiled expression for `pattern`, from the cache or compiled and stored on a miss. */
  _regex(pattern: string, { caseSensitive = false }: { caseSensitive?: boolean } = {}): RegExp {
    const key = `${caseSensitive}:${pattern}`;
    if (this._compiled.size > REGEX_CACHE_LIMIT) this._compiled.clear();
    let regex = this._compiled.get(key);
    if (regex === undefined) {
      regex = compile(pattern, caseSensitive);
      this._compiled.set(key, regex);
    }
    return regex;
  }
}

// The engine compiles an expression on its first search, once for Latin-1 text and once for
// wider text such as Arabic. Texts this short keep any pattern's search short.
const WARM_UP_TEXTS = ['', '0', '\u0640\u0660'];
const WARM_UP_TIME = new Date(0);

/**
 * No `u`, `m` or `s` flag: rules are written for plain ECMAScript semantics, and no `g` or `y`
 * either, so a cached expression carries no state from one search to the next.
 */
function compile(pattern: string, caseSensitive: boolean): RegExp {
  return new RegExp(pattern, caseSensitive ? '' : 'i');
}

/** A built-in rule of no bank: it reads wordings several banks share. */
export function isGeneralRule(rule: ParsingRule): boolean {
  return rule.builtIn === true && rule.bankName === '';
}

function byPriorityThenId(a: ParsingRule, b: ParsingRule): number {
  if (a.priority !== b.priority) return b.priority - a.priority;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function fixedOutcome(line: string, senderEligible: boolean): ParseOutcome {
  return Object.freeze({
    transaction: null,
    diagnostics: Object.freeze([line]),
    matchedRules: Object.freeze([]),
    senderEligible,
    likelyBank: null,
  });
}

interface BuiltInReading {
  readonly bankName: string;
  readonly transaction: Transaction;
}

/** Whether every reading gives the same amount, currency, type, merchant, card and date. */
function sameReadings(readings: readonly BuiltInReading[]): boolean {
  const [first, ...rest] = readings.map((reading) => readingKey(reading.transaction));
  return rest.every((key) => key === first);
}

function readingKey(transaction: Transaction): string {
  const { amount, currency, type, merchant, cardLast4, date } = transaction;
  return JSON.stringify([amount, currency, type, merchant, cardLast4, date.getTime()]);
}
