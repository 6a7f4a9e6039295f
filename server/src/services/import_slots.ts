import { TooManyAttempts } from '../errors';
import { refusal } from '../texts/service_refusals';

/** Imports and their previews one account may have running at once, per process. */
export const DEFAULT_IMPORTS_AT_ONCE = 1;

/**
 * Counts the imports each account has under way: a file of tens of thousands of rows costs a
 * second or more, and one account sending many at once would have the server to itself.
 */
export class ImportSlots {
  private readonly running = new Map<string, number>();

  constructor(private readonly atOnce = DEFAULT_IMPORTS_AT_ONCE) {}

  /** Runs the work in one of the account's slots; 429 when they are all taken. */
  async run<T>(owner: string, work: () => Promise<T>): Promise<T> {
    const taken = this.running.get(owner) ?? 0;
    if (taken >= this.atOnce) throw new TooManyAttempts(refusal('importBusy'));
    this.running.set(owner, taken + 1);
    try {
      return await work();
    } finally {
      const left = (this.running.get(owner) ?? 1) - 1;
      if (left === 0) this.running.delete(owner);
      else this.running.set(owner, left);
    }
  }
}
