/*
 * Checks which entry versions a backup may carry. Each case saves a real entry, builds the
 * account's backup, overwrites the version and compares what backupProblem says, where null means
 * the backup is accepted. All cases share one world, but each takes a new member, so a backup
 * holds just the one transaction.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addWallet, member, newWorld, saveOperation, type World } from '../testing/world';
import { refusal } from '../texts/service_refusals';
import { backupOf, backupProblem, MAX_RESTORED_VERSION } from './backup';

let world: World;
beforeAll(async () => {
  world = await newWorld();
});
afterAll(() => world.close());

describe('entry versions in a backup', () => {
  it.each([
    ['the first version', 1, null],
    ['the highest that leaves room to change', MAX_RESTORED_VERSION, null],
    ['one above it', MAX_RESTORED_VERSION + 1, refusal('versionTooLarge')],
    ['2^53 − 1, which could never count up', Number.MAX_SAFE_INTEGER, refusal('versionTooLarge')],
    ['2^53, no safe integer', 2 ** 53, 'The backup file is damaged or incomplete.'],
    ['0', 0, 'The backup file is damaged or incomplete.'],
  ])('takes %s as it should', async (_name, version, problem) => {
    const client = await member(world);
    const walletId = await addWallet(client);
    const transaction = { kind: 1, amount: '5', currency: 'EGP', date: '2024-05-01', walletId };
    const answer = await client.call(
      'POST',
      '/api/v1/changes',
      saveOperation(uuidv4(), transaction),
    );
    expect(answer.status).toBe(200);
    const backup = await backupOf(world.context.ledger, client.owner, world.now.ms);
    expect(backup.transactions).toHaveLength(1);
    backup.transactions[0].version = version;
    // The round trip through JSON hands the check plain parsed data, as a file would. 2^53 comes
    // through it unchanged, so that case reaches the check as written.
    expect(backupProblem(JSON.parse(JSON.stringify(backup)))).toBe(problem);
  });
});
