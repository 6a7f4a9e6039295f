/*
 * Checks the storage limits twice over: through the HTTP API in a world with very small limits,
 * and by calling the quota functions directly with the default ones. The small limits let a test
 * fill an account with two or three requests, while the direct calls use a stub ledger that
 * reports a full account, so nothing has to be stored. The API tests share one world and make a
 * new member each, since the counts are kept per account.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerStore } from '../store/ledger_store';
import {
  addWallet,
  member,
  newWorld,
  saveOperation,
  type Member,
  type World,
} from '../testing/world';
import { checkEntryQuota, checkItemQuota, defaultQuotas } from './quotas';

let world: World;
beforeAll(async () => {
  // The limits are low enough to reach by hand, and 2,048 bytes is a whole number of KiB, so size
  // refusals are worded in KiB rather than bytes.
  world = await newWorld({ quotas: { entries: 2, items: 3, itemBytes: 2048 } });
});
afterAll(() => world.close());

const entry = (walletId: string, fields: Record<string, unknown> = {}) => ({
  kind: 1,
  amount: '10',
  currency: 'EGP',
  walletId,
  date: '2024-05-01T10:00:00.000Z',
  ...fields,
});

/**
 * `extra` goes to the operation and not into the entry; the edit below passes its `baseVersion`
 * this way.
 */
async function save(client: Member, id: string, walletId: string, extra = {}) {
  return client.call('POST', '/api/v1/changes', saveOperation(id, entry(walletId), extra));
}

describe('entry quota', () => {
  it('refuses a new entry past the limit, still takes edits, and frees room on delete', async () => {
    const client = await member(world);
    const walletId = await addWallet(client);
    const [first, second] = [uuidv4(), uuidv4()];
    expect((await save(client, first, walletId)).status).toBe(200);
    expect((await save(client, second, walletId)).status).toBe(200);
    expect(await save(client, uuidv4(), walletId)).toEqual({
      status: 400,
      body: { message: 'This account has reached its limit of 2 entries.' },
    });
    // The account is full at this point, but the count is compared only for new entries, so an
    // edit of a stored one passes.
    expect((await save(client, first, walletId, { baseVersion: 1 })).status).toBe(200);
    const deleted = await client.call('POST', '/api/v1/changes', {
      operationId: uuidv4(),
      id: second,
      action: 'delete',
      baseVersion: 1,
    });
    expect(deleted.status).toBe(200);
    // The limit counts live entries: the delete brought the account from 2 to 1, which leaves room
    // for this one.
    expect((await save(client, uuidv4(), walletId)).status).toBe(200);
    // Another account is not held to this one's count.
    const other = await member(world);
    expect((await save(other, uuidv4(), await addWallet(other))).status).toBe(200);
  });

  it('refuses an entry larger than the limit, counted in UTF-8 bytes', async () => {
    const client = await member(world);
    const walletId = await addWallet(client);
    // 1,100 Arabic letters are 1,100 characters but 2,200 bytes.
    const notes = 'م'.repeat(1100);
    // Counted in characters, this entry would pass under 2,048, so the refusal shows that the
    // encoded bytes are what is measured.
    const answer = await client.call(
      'POST',
      '/api/v1/changes',
      saveOperation(uuidv4(), entry(walletId, { notes })),
    );
    expect(answer).toEqual({ status: 400, body: { message: 'The entry is larger than 2 KiB.' } });
    // The limit covers the whole entry as JSON, so 1,500 one-byte letters leave about 500 bytes
    // for the other fields.
    const fits = saveOperation(uuidv4(), entry(walletId, { notes: 'n'.repeat(1500) }));
    expect((await client.call('POST', '/api/v1/changes', fits)).status).toBe(200);
  });
});

describe('item quota', () => {
  const goal = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    name: 'Trip',
    targetAmount: '100',
    currency: 'EGP',
    ...fields,
  });

  it('counts wallets, budgets, goals and schedules together, not the starting categories', async () => {
    const client = await member(world);
    // The wallet takes the first of three places and the two goals below the others, so the third
    // goal is refused. Were the starting categories counted, the earlier goals would already fail.
    await addWallet(client);
    const kept = uuidv4();
    expect((await client.call('POST', '/api/v1/items/goal', goal(kept))).status).toBe(200);
    expect((await client.call('POST', '/api/v1/items/goal', goal(uuidv4()))).status).toBe(200);
    expect(await client.call('POST', '/api/v1/items/goal', goal(uuidv4()))).toEqual({
      status: 400,
      body: { message: 'This account has reached its limit of 3 items.' },
    });
    const renamed = await client.call('POST', '/api/v1/items/goal', goal(kept, { name: 'Car' }));
    expect(renamed.status).toBe(200);
  });

  it.each([
    ['goal', { id: 'g', name: 'Trip', targetAmount: '1', currency: 'EGP', memo: 'x'.repeat(2100) }],
    ['settings', { memo: 'x'.repeat(2100) }],
  ])('refuses a %s larger than the limit', async (kind, body) => {
    const client = await member(world);
    expect(await client.call('POST', `/api/v1/items/${kind}`, body)).toEqual({
      status: 400,
      body: { message: 'The item is larger than 2 KiB.' },
    });
  });
});

describe('quota texts at the default limits', () => {
  // The counts equal the limits exactly, which is enough for a refusal: an account at its limit
  // has no room for a new record.
  const full = {
    liveEntryCount: async () => defaultQuotas.entries,
    userItemCount: async () => defaultQuotas.items,
  } as unknown as LedgerStore;

  // The count cases pass `true` for a new record with a tiny body; the size cases pass `false`, so
  // only size can refuse them. Their 16,384 letters fill the limit alone, and the 8 bytes of JSON
  // around them carry it over.
  it.each([
    [
      'entries',
      () => checkEntryQuota(full, 'o', {}, true, defaultQuotas),
      'This account has reached its limit of 100,000 entries.',
    ],
    [
      'items',
      () => checkItemQuota(full, 'o', {}, true, defaultQuotas),
      'This account has reached its limit of 2,000 items.',
    ],
    [
      'entry size',
      () => checkEntryQuota(full, 'o', { n: 'x'.repeat(16 * 1024) }, false, defaultQuotas),
      'The entry is larger than 16 KiB.',
    ],
    [
      'item size',
      () => checkItemQuota(full, 'o', { n: 'x'.repeat(16 * 1024) }, false, defaultQuotas),
      'The item is larger than 16 KiB.',
    ],
  ])('%s', async (_name, check, message) => {
    await expect(check()).rejects.toThrow(message);
  });
});
