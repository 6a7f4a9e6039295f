/*
 * Sends operations through applyOperation at the same moment and checks that sharing a commit
 * changes no outcome: refusals stay single, repeats apply once, order holds and nothing is
 * answered before it is stored. The first group of tests runs on both engines; the other two count
 * commits on SQLite and on PostgreSQL by wrapping the call that sends COMMIT. Each test starts
 * with a new world, one member and one wallet, which the operation builders read when they are
 * called.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openPostgres, type PostgresSql } from '../store/postgres';
import type { SqliteSql } from '../store/sqlite';
import { LedgerStore } from '../store/ledger_store';
import { testEngine } from '../testing/engines';
import { addWallet, member, newWorld, type Member, type World } from '../testing/world';
import { applyOperation, type Operation } from './changes';

// Operations sent at the same moment: on SQLite they share one transaction and one commit, on
// PostgreSQL an account's plain saves do, in batches between its other changes. Either way each
// must come out as if it had been sent alone.

let world: World;
let alice: Member;
let cash: string;

beforeEach(async () => {
  world = await newWorld();
  alice = await member(world);
  cash = await addWallet(alice);
});
afterEach(() => world.close());

/**
 * A function and not a constant, because cash is set anew before each test. Fields passed in win
 * over the defaults, as they are spread last.
 */
const expense = (fields: Record<string, unknown> = {}) => ({
  kind: 1,
  amount: '10',
  currency: 'EGP',
  date: '2024-05-01T10:00:00.000Z',
  merchant: 'Market',
  walletId: cash,
  destinationWalletId: null,
  categoryId: null,
  sourceRate: '1',
  destinationRate: '1',
  ...fields,
});

/**
 * Each call draws a new operation id, so a test that means a repeat must send the same object
 * again. A null baseVersion stands for an entry not there yet, a number for the version being
 * edited.
 */
const save = (id: string, baseVersion: number | null, fields = {}): Operation => ({
  operationId: uuidv4(),
  id,
  action: 'save',
  baseVersion,
  transaction: expense(fields),
});

const remove = (id: string, baseVersion: number): Operation => ({
  operationId: uuidv4(),
  id,
  action: 'delete',
  baseVersion,
});

/** Sends the operations at once and says how each came out. */
async function sendTogether(owner: string, operations: Operation[]) {
  // The map starts every operation before any is awaited, which is what makes them arrive
  // together. allSettled keeps the outcomes in the order sent, and one refusal does not hide the
  // rest.
  const settled = await Promise.allSettled(
    operations.map((operation) => applyOperation(world.context.ledger, owner, operation)),
  );
  return settled.map((outcome) =>
    outcome.status === 'fulfilled' ? 'applied' : (outcome.reason as Error).message,
  );
}

async function stored(owner: string, id: string) {
  const entry = await world.context.ledger.entry(owner, id);
  // Undefined means no entry was found. An entry without a body gives the amount null, which tells
  // the two apart.
  return entry && { version: entry.version, amount: entry.body?.amount ?? null };
}

const STALE = 'The entry changed on the server.';
const BAD_WALLET = 'Wallet must be an unlocked wallet of this account.';

describe('operations sent at the same moment', () => {
  it.each([
    ['a stale edit', (id: string) => save(id, 7), STALE],
    [
      'an entry in an unknown wallet',
      (id: string) => save(id, null, { walletId: uuidv4() }),
      BAD_WALLET,
    ],
    ['a delete of an entry never stored', (id: string) => remove(id, 1), STALE],
  ])('refuse %s on its own and apply the others', async (_, refused, text) => {
    const ids = [uuidv4(), uuidv4(), uuidv4(), uuidv4()];
    // Placed third of four, so the test covers both operations that ran before the refusal and one
    // that comes after it.
    const refusedOne = refused(ids[2]);
    const outcomes = await sendTogether(alice.owner, [
      save(ids[0], null),
      save(ids[1], null),
      refusedOne,
      save(ids[3], null),
    ]);
    expect(outcomes).toEqual(['applied', 'applied', text, 'applied']);
    expect(await stored(alice.owner, ids[2])).toBeUndefined();
    for (const id of [ids[0], ids[1], ids[3]]) {
      expect(await stored(alice.owner, id)).toEqual({ version: 1, amount: '10' });
    }
    // The refused one left no claim on its operation id: sent again, mended, it applies.
    const mended = { ...save(ids[2], null), operationId: refusedOne.operationId };
    expect(await sendTogether(alice.owner, [mended])).toEqual(['applied']);
    expect(await stored(alice.owner, ids[2])).toEqual({ version: 1, amount: '10' });
  });

  it('apply an operation id sent twice once, inside one batch and across batches', async () => {
    const id = uuidv4();
    const first = save(id, null, { amount: '5' });
    // The repeat is answered as applied too, yet the version stays at 1, which shows that it did
    // not run a second time.
    expect(await sendTogether(alice.owner, [first, first, save(uuidv4(), null)])).toEqual([
      'applied',
      'applied',
      'applied',
    ]);
    expect(await stored(alice.owner, id)).toEqual({ version: 1, amount: '5' });

    const edit = save(id, 1, { amount: '6' });
    // Here the entry already exists, so running the first operation again with its null base would
    // be refused or would undo the edit. Applied, with version 2 and amount 6, shows it was known
    // by its id.
    expect(await sendTogether(alice.owner, [edit, first, edit])).toEqual([
      'applied',
      'applied',
      'applied',
    ]);
    expect(await stored(alice.owner, id)).toEqual({ version: 2, amount: '6' });
    // The entry under test and the extra one from the first batch.
    expect(await world.context.ledger.liveEntryCount(alice.owner)).toBe(2);
  });

  it('keep each account’s changes in the order it sent them', async () => {
    const accounts = [alice, await member(world), await member(world)];
    const wallets = [cash, await addWallet(accounts[1]), await addWallet(accounts[2])];
    // Every account edits its own entry five times, one change after another, all at once.
    const ids = accounts.map(() => uuidv4());
    await Promise.all(
      accounts.map(async (account, index) => {
        // Base versions go null, 1, 2, 3, 4 and amounts 1 to 5, so each save is valid only after
        // the one before it. Version 5 with amount 5 means none was lost or swapped.
        for (let version = 0; version < 5; version += 1) {
          const operation = save(ids[index], version === 0 ? null : version, {
            walletId: wallets[index],
            amount: String(version + 1),
          });
          await applyOperation(world.context.ledger, account.owner, operation);
        }
      }),
    );
    for (const [index, account] of accounts.entries()) {
      expect(await stored(account.owner, ids[index])).toEqual({ version: 5, amount: '5' });
    }
  });

  it('acknowledge nothing whose commit fails', async () => {
    const failNextCommit = await commitFailure(world);
    const ids = [uuidv4(), uuidv4(), uuidv4()];
    // Armed only now, after the setup has made its own commits, so that on SQLite the failure
    // falls on the group's COMMIT.
    failNextCommit();
    const outcomes = await sendTogether(alice.owner, [
      save(ids[0], null),
      save(ids[1], null, { merchant: POISON }),
      save(ids[2], null),
    ]);
    // What was answered as applied is stored, and what was not is not.
    for (const [index, id] of ids.entries()) {
      expect(await stored(alice.owner, id)).toEqual(
        outcomes[index] === 'applied' ? { version: 1, amount: '10' } : undefined,
      );
    }
    expect(outcomes[1]).not.toBe('applied');
    // One commit holds the whole group on SQLite; on PostgreSQL only the failing one is lost.
    expect(outcomes.filter((outcome) => outcome === 'applied')).toHaveLength(
      world.sql.dialect === 'sqlite' ? 0 : 2,
    );
  });
});

describe.runIf(testEngine() === 'sqlite')('operations sent at the same moment on SQLite', () => {
  it.each([
    [1, 1],
    [5, 1],
    // A group holds at most 64.
    [70, 2],
  ])(
    'share commits (%i operations, %i commits), each answered only after its own',
    async (count, commits) => {
      const db = (world.sql as SqliteSql).db;
      const exec = db.exec.bind(db);
      const events: string[] = [];
      db.exec = (statement: string) => {
        // The statement runs before the event is noted, so a COMMIT that throws leaves no event.
        const done = exec(statement);
        if (statement === 'COMMIT') events.push('commit');
        return done;
      };
      const operations = Array.from({ length: count }, () => save(uuidv4(), null));
      await Promise.all(
        operations.map((operation) =>
          applyOperation(world.context.ledger, alice.owner, operation).then(() =>
            events.push('answer'),
          ),
        ),
      );
      // For 70 operations that is one group of 64 and one of 6.
      expect(events.filter((event) => event === 'commit')).toHaveLength(commits);
      // Every answer comes after a commit, and the first group's all after the first commit.
      expect(events[0]).toBe('commit');
      // Position 0 is the first commit, so with 70 operations positions 1 to 64 must be answers.
      // With 5 they are positions 1 to 5.
      expect(events.slice(1, Math.min(count, 64) + 1).every((event) => event === 'answer')).toBe(
        true,
      );
      expect(await world.context.ledger.liveEntryCount(alice.owner)).toBe(count);
    },
  );

  it('applies one group in the order its operations arrived', async () => {
    const id = uuidv4();
    // The entry goes through versions 1, 2, 3 for the delete and 4. Each operation names the
    // version the one before it made, so any other order would be refused. The last save shows
    // that a null base is also right for a deleted entry.
    const outcomes = await sendTogether(alice.owner, [
      save(id, null),
      save(id, 1, { amount: '20' }),
      remove(id, 2),
      save(id, null, { amount: '30' }),
    ]);
    expect(outcomes).toEqual(['applied', 'applied', 'applied', 'applied']);
    expect(await stored(alice.owner, id)).toEqual({ version: 4, amount: '30' });
  });
});

/** Another pool on the test's database, as a second server process has. */
async function secondProcess(): Promise<LedgerStore> {
  // The injected address does not name the world's own database, so the name is asked of the open
  // connection and put in as the path.
  const database = await world.sql.get<{ name: string }>('SELECT current_database() AS name');
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${database!.name}`;
  return new LedgerStore(await openPostgres(url.toString()));
}

/** Until some connection waits for a lock another holds. */
async function lockAwaited(): Promise<void> {
  // Asks again every 5 ms and has no limit of its own; if no lock is ever awaited, the test's
  // timeout ends it.
  for (;;) {
    const row = await world.sql.get<{ n: number }>(
      'SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted',
    );
    if (Number(row?.n) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Counts the COMMITs a PostgreSQL pool sends, with answers in between, until `stop`. */
function commitsAndAnswers(sql: PostgresSql) {
  // Bound to the pool, because the wrapper calls it as a plain function and stop puts it back.
  const run = sql.run.bind(sql);
  const events: string[] = [];
  sql.run = async (statement, params) => {
    const done = await run(statement, params);
    if (statement === 'COMMIT') events.push('commit');
    return done;
  };
  return { events, stop: () => (sql.run = run) };
}

describe.runIf(testEngine() === 'postgres')(
  'operations sent at the same moment on PostgreSQL',
  () => {
    it.each([
      [1, 1, 1],
      [1, 5, 1],
      // A batch holds at most 64.
      [1, 70, 2],
      // Accounts never share a transaction, so that neither waits for the other's locks.
      [2, 3, 2],
    ])(
      '%i account(s) sending %i saves each share commits (%i), each answered after its own',
      async (accountCount, count, commits) => {
        const accounts = [{ owner: alice.owner, wallet: cash }];
        while (accounts.length < accountCount) {
          const other = await member(world);
          accounts.push({ owner: other.owner, wallet: await addWallet(other) });
        }
        // Counting starts after the members and wallets are made, so their commits do not show up
        // in the totals.
        const { events, stop } = commitsAndAnswers(world.sql as PostgresSql);
        await Promise.all(
          accounts.flatMap(({ owner, wallet }) =>
            Array.from({ length: count }, () =>
              applyOperation(world.context.ledger, owner, {
                ...save(uuidv4(), null),
                transaction: expense({ walletId: wallet }),
              }).then(() => events.push('answer')),
            ),
          ),
        );
        stop();
        // One account with 70 saves fills a batch of 64 and one of 6. Two accounts with 3 saves
        // each also need two commits, one for each account.
        expect(events.filter((event) => event === 'commit')).toHaveLength(commits);
        expect(events[0]).toBe('commit');
        for (const account of accounts) {
          expect(await world.context.ledger.liveEntryCount(account.owner)).toBe(count);
        }
      },
    );

    it('keeps the order of saves around a delete and a captured save, which run alone', async () => {
      const [id, other] = [uuidv4(), uuidv4()];
      const { events, stop } = commitsAndAnswers(world.sql as PostgresSql);
      // The entry id goes through versions 1, 2, 3 for the delete and 4, while other goes through
      // 1, 2 and 3. Each base version fits only if the operations of both entries keep their
      // places across the five commits.
      const outcomes = await sendTogether(alice.owner, [
        save(id, null),
        save(other, null),
        save(id, 1, { amount: '20' }),
        remove(id, 2),
        save(id, null, { amount: '30' }),
        { ...save(other, 1, { amount: '40' }), source: 'sms', confirmedDistinct: true },
        save(other, 2, { amount: '50' }),
      ]);
      stop();
      expect(outcomes).toEqual(Array(7).fill('applied'));
      // Three saves, the delete, a save, the captured one, a save.
      expect(events.filter((event) => event === 'commit')).toHaveLength(5);
      expect(await stored(alice.owner, id)).toEqual({ version: 4, amount: '30' });
      expect(await stored(alice.owner, other)).toEqual({ version: 3, amount: '50' });
      // The source is sent as sms and read back as SMS, and the later plain save of the same entry
      // does not clear it.
      expect(await world.context.ledger.sources(alice.owner)).toEqual({ [other]: 'SMS' });
      expect(await world.context.ledger.liveEntryCount(alice.owner)).toBe(2);
    });

    it('counts entries saved earlier in a batch against the quota', async () => {
      const limited = await newWorld({ quotas: { entries: 2, items: 10, itemBytes: 4096 } });
      try {
        const client = await member(limited);
        const wallet = await addWallet(client);
        // save fills in the wallet of the shared world, which an account of this limited world
        // does not have, so it is replaced here.
        const inWallet = (operation: Operation): Operation => ({
          ...operation,
          transaction: { ...(operation.transaction as object), walletId: wallet },
        });
        const kept = uuidv4();
        const ledger = limited.context.ledger;
        // Takes the first of the two places before the batch is sent, leaving room for one new
        // entry.
        await applyOperation(
          ledger,
          client.owner,
          inWallet(save(kept, null)),
          limited.context.quotas,
        );
        // One new entry reaches the limit of 2, the next would be the third, and the last edits
        // the entry already stored, so it adds none.
        const operations = [save(uuidv4(), null), save(uuidv4(), null), save(kept, 1)].map(
          inWallet,
        );
        const settled = await Promise.allSettled(
          operations.map((operation) =>
            applyOperation(ledger, client.owner, operation, limited.context.quotas),
          ),
        );
        // The first new one fills the account; an edit still fits.
        expect(settled.map((one) => one.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
        expect((settled[1] as PromiseRejectedResult).reason.message).toBe(
          'This account has reached its limit of 2 entries.',
        );
        expect(await ledger.liveEntryCount(client.owner)).toBe(2);
      } finally {
        await limited.close();
      }
    });

    it('lets saves sent while another process holds the account join the waiting batch', async () => {
      const other = await secondProcess();
      // A promise runs its executor at once, so release and holding are set before anything uses
      // them, which the exclamation marks tell the compiler.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let holding!: () => void;
      const held = new Promise<void>((resolve) => (holding = resolve));
      const holder = other.atomically(async () => {
        await other.lockAccount(alice.owner);
        holding();
        await gate;
      });
      try {
        // Nothing is sent until the other pool has the account's lock; otherwise the first save
        // could commit without waiting.
        await held;
        const { events, stop } = commitsAndAnswers(world.sql as PostgresSql);
        const send = () => applyOperation(world.context.ledger, alice.owner, save(uuidv4(), null));
        const first = send();
        // The first save must be waiting for the lock before the others go out, since the test is
        // about saves joining a batch that has already started.
        await lockAwaited();
        const later = [send(), send(), send()];
        release();
        await Promise.all([first, ...later]);
        stop();
        // All four saves, the waiting one and the three later ones, share a single commit.
        expect(events.filter((event) => event === 'commit')).toHaveLength(1);
        expect(await world.context.ledger.liveEntryCount(alice.owner)).toBe(4);
      } finally {
        // Needed when an expectation fails before the release above: the holder would wait on the
        // gate for ever and the next line with it. A second call does nothing, as a promise
        // settles once.
        release();
        await holder;
        await other.sql.close();
      }
    });

    it('applies an operation sent to two processes at once once', async () => {
      // Another pool on this very database, as a second process has.
      const database = await world.sql.get<{ name: string }>('SELECT current_database() AS name');
      const url = new URL(inject('postgresUrl'));
      url.pathname = `/${database!.name}`;
      const other = new LedgerStore(await openPostgres(url.toString()));
      try {
        const id = uuidv4();
        const first = save(id, null);
        const others = Array.from({ length: 6 }, () => save(uuidv4(), null));
        // Even positions go to this pool and odd ones to the other. Of the eight operations the
        // repeated one stands at 0 and 7, so its two copies reach different pools.
        const settled = await Promise.allSettled(
          [first, ...others, first].map((operation, index) =>
            applyOperation(index % 2 === 0 ? world.context.ledger : other, alice.owner, operation),
          ),
        );
        expect(settled.every((one) => one.status === 'fulfilled')).toBe(true);
        expect(await stored(alice.owner, id)).toEqual({ version: 1, amount: '10' });
        // The entry sent twice counts once, beside the six others.
        expect(await world.context.ledger.liveEntryCount(alice.owner)).toBe(7);
      } finally {
        await other.sql.close();
      }
    });
  },
);

/**
 * Put as it stands into the SQL pattern below, so it must hold no quote, percent sign or
 * underscore.
 */
const POISON = 'refused at commit';

/**
 * Makes a commit fail after the work of its transaction has all succeeded: on SQLite the next
 * COMMIT statement, on PostgreSQL a deferred check that refuses an entry of the POISON merchant.
 */
async function commitFailure(target: World): Promise<() => void> {
  if (target.sql.dialect === 'postgres') {
    await target.sql.run(`CREATE FUNCTION refuse_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.body LIKE '%${POISON}%' THEN RAISE EXCEPTION 'the disk is gone'; END IF;
        RETURN NULL;
      END $$`);
    // Being deferred, the check runs at COMMIT and not at the insert, so every statement of the
    // transaction succeeds first.
    await target.sql
      .run(`CREATE CONSTRAINT TRIGGER refuse_at_commit AFTER INSERT OR UPDATE ON entries
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_at_commit()`);
    // Nothing to arm here: the merchant in the entry sets off the failure, and it does so at each
    // commit that holds one.
    return () => undefined;
  }
  const db = (target.sql as SqliteSql).db;
  const exec = db.exec.bind(db);
  let armed = false;
  db.exec = (statement: string) => {
    if (armed && statement === 'COMMIT') {
      // Disarmed before throwing, so only one COMMIT fails and later ones go through. The failing
      // one never reaches SQLite, so its work is not stored.
      armed = false;
      throw new Error('the disk is gone');
    }
    return exec(statement);
  };
  return () => (armed = true);
}
