import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { nodePlatform } from '../platform/node';
import { queuedDelete } from '../testing/operations';

const BASE = 'https://ledger.example';

describe('the store file after the app is killed', () => {
  it('keeps every acknowledged write, whether or not the log was checkpointed', async () => {
    const platform = nodePlatform();
    const ledger = await Ledger.open(platform, BASE, 'owner', true);
    // Enough for a checkpoint of the log in between, and some commits after it.
    const snapshot = { notes: 'x'.repeat(300_000) };
    await ledger.put('snapshot', snapshot);
    for (let i = 0; i < 60; i++) await ledger.enqueue(queuedDelete(`op-${i}`));
    const path = `/databases/kaveno-${ledger.scope}.db`;
    expect((await platform.database.rawBytes(path)).byteLength).toBeGreaterThan(300_000);
    expect((await platform.database.rawBytes(`${path}-wal`)).byteLength).toBeGreaterThan(0);
    // Another process over the same files; the first never closed its connection.
    const killed = { ...platform, database: platform.database.restarted() };
    const reopened = await Ledger.open(killed, BASE, 'owner', false);
    expect((await reopened.queue()).map((op) => op.id)).toEqual(
      Array.from({ length: 60 }, (_, i) => `op-${i}`),
    );
    expect(await reopened.get('snapshot')).toEqual(snapshot);
    await reopened.enqueue(queuedDelete('after'));
    expect((await reopened.queue()).length).toBe(61);
  });
});
