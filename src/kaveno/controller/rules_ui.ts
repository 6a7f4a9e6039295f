import type { ParsingRule } from '../../models/parsing_rule';
import type { RuleTestInput, RuleTestResult } from '../../capture/rule_tester';
import type { DateOrder, RuleDraft } from '../../models/rule_draft';
import type { DigitChoice } from '../../lib/shown_numbers';

/** What the person did in the rules dialog, with the text as it stood. */
export interface RulesDialogAnswer {
  action: 'save' | 'test' | 'build';
  text: string;
}

export interface RulesDialogRequest {
  title: string;
  text: string;
  /** The failure of the last step, shown in the dialog; empty when there is none. */
  error: string;
}

/** The tester page: rules not yet stored, and the run of one message through them. */
export interface RuleTesterRequest {
  arabic: boolean;
  /** The digits the fields read are shown in. */
  digits: DigitChoice;
  run(input: RuleTestInput): Promise<RuleTestResult>;
}

/** The builder page: the new rule's id, its starting defaults, and the tester for what it builds. */
export interface RuleBuilderRequest {
  arabic: boolean;
  digits: DigitChoice;
  id: string;
  defaultCurrency: string;
  run(rule: ParsingRule, input: RuleTestInput): Promise<RuleTestResult>;
  /** The rule the marks make; a KavenoError says what is missing. */
  build(draft: RuleDraft): ParsingRule;
  /** The likely order of a marked date's parts. */
  guessDateOrder(text: string): DateOrder;
  /** How many of the messages waiting for review the rule reads. */
  waiting(rule: ParsingRule): Promise<number>;
  /** Reads the waiting messages the rule reads with it; how many they were. */
  reread(rule: ParsingRule): Promise<number>;
}

/** The rules workshop's part of the screen port. */
export interface RulesUi {
  /** The rules editor dialog; null when cancelled or dismissed. */
  editRules(request: RulesDialogRequest): Promise<RulesDialogAnswer | null>;
  /** The tester as a full page; settles when the person goes back. */
  testRules(request: RuleTesterRequest): Promise<void>;
  /** The builder as a full page: the rule to add, or null when the person went back. */
  buildRule(request: RuleBuilderRequest): Promise<ParsingRule | null>;
}
