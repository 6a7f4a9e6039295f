/** What one member of a group came to: its value, or the error that undid its part. */
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Waiting {
  work: () => Promise<unknown>;
  settle: (outcome: Outcome) => void;
}

/** The engine calls a group needs: one transaction, and savepoints inside it. */
export interface GroupEngine {
  /** Runs the work in one transaction and resolves only once its commit is durable. */
  transaction(work: () => Promise<void>): Promise<void>;
  exec(statement: string): void;
  inTransaction(): boolean;
}

/**
 * Writes that arrive while others are being applied wait and then share one transaction, so
 * that one commit (and one sync of the log) serves them all. Each runs in a savepoint of its
 * own: a refused one undoes only its part, and its caller gets its own error. Nobody's promise
 * settles before the group's commit has returned, so nothing is acknowledged that a crash could
 * still take back.
 */
export class GroupCommit {
  private readonly waiting: Waiting[] = [];
  private scheduled = false;

  /** `limit` bounds a group, so that one long queue does not hold every answer until its end. */
  constructor(
    private readonly engine: GroupEngine,
    private readonly limit = 64,
  ) {}

  add<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        work,
        settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error)),
      });
      this.schedule();
    });
  }

  /**
   * The next group starts after the requests read in this turn of the event loop have had
   * their chance to join it.
   */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const group = this.waiting.splice(0, this.limit);
    const outcomes: Outcome[] = [];
    try {
      await this.engine.transaction(async () => {
        for (const member of group) outcomes.push(await this.applyOne(member));
      });
      group.forEach((member, index) => member.settle(outcomes[index]));
    } catch (error) {
      for (const member of group) member.settle({ ok: false, error });
    } finally {
      this.scheduled = false;
      if (this.waiting.length > 0) this.schedule();
    }
  }

  private async applyOne(member: Waiting): Promise<Outcome> {
    this.engine.exec('SAVEPOINT grouped_write');
    try {
      const value = await member.work();
      this.engine.exec('RELEASE grouped_write');
      return { ok: true, value };
    } catch (error) {
      // Some failures (a full disk, an I/O error) end the whole transaction: then the group
      // fails with the first of them, and none of it is kept.
      if (!this.engine.inTransaction()) throw error;
      this.engine.exec('ROLLBACK TO grouped_write');
      this.engine.exec('RELEASE grouped_write');
      return { ok: false, error };
    }
  }
}
