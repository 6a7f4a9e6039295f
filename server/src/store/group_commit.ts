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
  /** A savepoint statement; an engine that talks to its database over the wire answers later. */
  exec(statement: string): void | Promise<unknown>;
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

  /**
   * `limit` bounds a group, so that one long queue does not hold every answer until its end.
   * With `aloneAfterFailure`, a group whose transaction fails as a whole (its commit refused,
   * say) is tried again one member per transaction, so that only the member at fault fails.
   */
  constructor(
    private readonly engine: GroupEngine,
    private readonly limit = 64,
    private readonly aloneAfterFailure = false,
  ) {}

  /** Whether nothing waits and no group is being applied. */
  idle(): boolean {
    return this.waiting.length === 0 && !this.scheduled;
  }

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
      if (this.aloneAfterFailure && group.length > 1) await this.eachAlone(group);
      else for (const member of group) member.settle({ ok: false, error });
    } finally {
      this.scheduled = false;
      if (this.waiting.length > 0) this.schedule();
    }
  }

  /** Nothing of the failed group was kept, so each member may run again from the start. */
  private async eachAlone(group: Waiting[]): Promise<void> {
    for (const member of group) {
      try {
        let value: unknown;
        await this.engine.transaction(async () => {
          value = await member.work();
        });
        member.settle({ ok: true, value });
      } catch (error) {
        member.settle({ ok: false, error });
      }
    }
  }

  private async applyOne(member: Waiting): Promise<Outcome> {
    await this.engine.exec('SAVEPOINT grouped_write');
    try {
      const value = await member.work();
      await this.engine.exec('RELEASE grouped_write');
      return { ok: true, value };
    } catch (error) {
      // Some failures (a full disk, an I/O error) end the whole transaction: then the group
      // fails with the first of them, and none of it is kept.
      if (!this.engine.inTransaction()) throw error;
      await this.engine.exec('ROLLBACK TO grouped_write');
      await this.engine.exec('RELEASE grouped_write');
      return { ok: false, error };
    }
  }
}
