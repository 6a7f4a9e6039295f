import { readTypedNumber } from '../lib/digits';
import { askedRate, rateKey, storedRate, type RateQuestion } from './rate_rule';

/**
 * The answers of the rate fields while the editor is open, one per question, so that changing
 * the wallet or the currency and back brings back what was typed for that pair.
 */
export class _RateAnswers {
  private readonly answers: Map<string, string>;
  /** The stored rates of the entry being changed, sent back exactly while their answer stands. */
  private readonly kept = new Map<string, { answer: string; stored: string }>();

  constructor(remembered: Readonly<Record<string, string>>) {
    this.answers = new Map(Object.entries(remembered));
  }

  /** Shows a rate the entry already has as the answer to its question. */
  keep(question: RateQuestion | null, entryCurrency: string, stored: unknown): void {
    if (question === null) return;
    const answer = askedRate(question, entryCurrency, stored);
    if (answer === null || typeof stored === 'boolean') return;
    const key = rateKey(question);
    this.answers.set(key, answer);
    this.kept.set(key, { answer, stored: String(stored) });
  }

  /** The field's text for a question; empty when none was typed, remembered or stored. */
  answer(question: RateQuestion | null): string {
    return question === null ? '' : (this.answers.get(rateKey(question)) ?? '');
  }

  setAnswer(question: RateQuestion | null, text: string): void {
    if (question !== null) this.answers.set(rateKey(question), text);
  }

  /** The rate to store for a question's answer, or null when it is not a decimal above zero. */
  stored(question: RateQuestion, entryCurrency: string): string | null {
    const key = rateKey(question);
    const answer = this.answers.get(key) ?? '';
    const kept = this.kept.get(key);
    if (kept !== undefined && kept.answer === answer) return kept.stored;
    return storedRate(question, entryCurrency, readTypedNumber(answer).text);
  }
}
