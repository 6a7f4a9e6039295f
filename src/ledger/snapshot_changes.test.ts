/*
 * Checks the counting of writes that tells a reader whether the snapshot it holds can be brought
 * forward by deltas. Each writing() is paired with a later wrote(), and a missing link gives null
 * instead of a partial list.
 */
import { describe, expect, it } from 'vitest';
import { SnapshotChanges } from './snapshot_changes';

const delta = (id: string) => ({ since: 'v', transactions: [{ id }], after: [null], deleted: [] });

describe('the count of snapshot writes', () => {
  it('gives a read its count only when no write overlapped it', () => {
    const changes = new SnapshotChanges();
    const calm = changes.reading();
    expect(calm()).toBe(0);
    // A read begun before a write ends and done after it.
    const before = changes.reading();
    changes.writing();
    changes.wrote('nothing');
    expect(before()).toBeNull();
    // A read begun while a write runs, done before or after it ends.
    changes.writing();
    const during = changes.reading();
    expect(during()).toBeNull();
    changes.wrote('nothing');
    // The read noted two started writes. While one had ended it got null; once both have, the
    // counts match.
    expect(during()).toBe(2);
    expect(changes.since(2)).toEqual([]);
  });

  it.each([
    {
      name: 'deltas and pulls of nothing',
      writes: [{ delta: delta('a') }, 'nothing', { delta: delta('b') }] as const,
      from: 0,
      expected: [delta('a'), delta('b')],
    },
    {
      name: 'a whole write among them',
      writes: [{ delta: delta('a') }, 'whole', { delta: delta('b') }] as const,
      from: 0,
      expected: null,
    },
    {
      name: 'deltas after the whole write',
      writes: [{ delta: delta('a') }, 'whole', { delta: delta('b') }] as const,
      from: 2,
      expected: [delta('b')],
    },
    {
      name: 'more writes than are kept',
      writes: Array.from({ length: 40 }, () => ({ delta: delta('x') })),
      from: 0,
      expected: null,
    },
    { name: 'a count never reached', writes: [], from: 3, expected: null },
  ])('since a read: $name', ({ writes, from, expected }) => {
    const changes = new SnapshotChanges();
    for (const write of writes) {
      changes.writing();
      changes.wrote(write);
    }
    // After 40 writes only counts 9 to 40 are kept, so a reader at 0 misses count 1 and gets null.
    // A whole write at count 2 breaks the chain from 0, but not from 2.
    expect(changes.since(from)).toEqual(expected);
  });

  it('keeps its own copy of a delta, and counts nothing while a write runs', () => {
    const changes = new SnapshotChanges();
    const pulled = delta('a');
    changes.writing();
    changes.wrote({ delta: pulled });
    pulled.transactions[0].id = 'changed';
    expect(changes.since(0)).toEqual([delta('a')]);
    changes.writing();
    // Two writes have started and one has ended, so even the current count gets null.
    expect(changes.since(1)).toBeNull();
  });
});
