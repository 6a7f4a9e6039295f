import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext, type ServerContext } from '../context';
import { SecretBox } from '../lib/secret_box';
import { createAccount } from '../services/account_setup';
import { applyOperation } from '../services/changes';
import { saveItem } from '../services/items';
import { testDatabase, testEngine } from '../testing/engines';
import { openDatabase } from './database';
import { snapshotAnswer, snapshotAnswerHere, type Slicing } from './snapshot_answer';
import { snapshotBody } from './snapshot_body';
import type { Sql } from './sql';
import { SqliteSql } from './sqlite';

const ENTRIES = 1300;

describe('snapshotAnswer while the large build gives way', () => {
  let dir = '';
  let sql: Sql;
  let context: ServerContext;
  let large = '';
  let small = '';

  const account = async (email: string, wallet: string, openingBalance: string) => {
    const owner = await createAccount(context.accounts, context.ledger, {
      email,
      password: 'long enough',
      timeZoneId: 'UTC',
    });
    await saveItem(context.ledger, owner, 'wallet', {
      id: wallet,
      name: 'Cash',
      currency: 'EGP',
      openingBalance,
    });
    await saveItem(context.ledger, owner, 'budget', {
      id: `${wallet}-may`,
      name: 'May',
      amount: '500',
      currency: 'EGP',
      startDate: '2024-05-01',
      endDate: '2024-05-31',
    });
    return owner;
  };

  const spend = (owner: string, wallet: string, index: number) =>
    applyOperation(context.ledger, owner, {
      operationId: uuidv4(),
      id: uuidv4(),
      action: 'save',
      baseVersion: null,
      transaction: {
        kind: 1,
        amount: `${1 + (index % 7)}.${index % 100}`,
        currency: 'EGP',
        walletId: wallet,
        date: `2024-05-${String(1 + (index % 28)).padStart(2, '0')}`,
      },
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kaveno-answer-'));
    sql =
      testEngine() === 'sqlite'
        ? new SqliteSql(openDatabase(join(dir, 'kaveno.db'), { synchronous: 'NORMAL' }))
        : await testDatabase();
    context = createContext(sql, new SecretBox(randomBytes(32)));
    large = await account('large@example.test', 'big', '100.005');
    small = await account('small@example.test', 'tiny', '3');
    await context.ledger.atomically(async () => {
      for (let index = 0; index < ENTRIES; index += 1) await spend(large, 'big', index);
    });
    await spend(small, 'tiny', 1);
  });
  afterAll(async () => {
    await context.close();
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const text = (body: Buffer) => body.toString('utf8');

  it('serves another account during its pauses and answers as of the moment it began', async () => {
    const before = text(await snapshotBody(context.ledger, large));
    const otherAnswers: string[] = [];
    let pauses = 0;
    let clock = 0;
    const slicing: Slicing = {
      // Every look at the clock finds the slice used up.
      sliceMs: 1,
      now: () => (clock += 1),
      pause: async () => {
        pauses += 1;
        if (pauses !== 1) return;
        // Another account is answered whole, and a change lands, before the build goes on.
        const other = await snapshotAnswer(context.ledger, small, undefined);
        otherAnswers.push(other.kind === 'unchanged' ? '' : text(other.body));
        await spend(large, 'big', ENTRIES);
      },
    };
    const answer = await snapshotAnswerHere(context.ledger, large, undefined, slicing);
    expect(answer.kind).toBe('full');
    // Reading, summing and encoding each give way every few dozen entries.
    expect(pauses).toBeGreaterThanOrEqual(3 * Math.floor(ENTRIES / 64));
    expect(otherAnswers).toEqual([text(await snapshotBody(context.ledger, small))]);
    expect(answer.kind === 'full' && text(answer.body)).toBe(before);

    const after = await snapshotAnswerHere(context.ledger, large, undefined, slicing);
    const now = text(await snapshotBody(context.ledger, large));
    expect(now).not.toBe(before);
    expect(after.kind === 'full' && text(after.body)).toBe(now);
  });

  it('gives the same bytes whether it pauses or not', async () => {
    const never: Slicing = { sliceMs: Infinity, pause: () => Promise.reject(new Error('paused')) };
    await saveItem(context.ledger, large, 'wallet', {
      id: 'big',
      name: 'Cash',
      currency: 'EGP',
      openingBalance: '7.5',
    });
    const whole = await snapshotAnswerHere(context.ledger, large, undefined, never);
    expect(whole.kind === 'full' && text(whole.body)).toBe(
      text(await snapshotBody(context.ledger, large)),
    );
  });
});
