import { describe, expect, it } from 'vitest';
import { TimeSlices } from './time_slices';

describe('TimeSlices', () => {
  it('pauses once a slice is used up, and counts the next slice from the end of the pause', async () => {
    let clock = 0;
    const pausedAt: number[] = [];
    const slices = new TimeSlices(
      async () => {
        pausedAt.push(clock);
        // Time passes during the pause too; it must not count against the next slice.
        clock += 50;
      },
      10,
      () => clock,
    );
    for (const step of [3, 3, 3, 3, 3, 3, 3, 3, 12, 1]) {
      clock += step;
      await slices.due();
    }
    expect(pausedAt).toEqual([12, 74, 136]);
  });

  it('never pauses work that ends within one slice', async () => {
    let clock = 0;
    let pauses = 0;
    const slices = new TimeSlices(
      async () => (pauses += 1),
      10,
      () => clock,
    );
    for (let step = 0; step < 9; step += 1) {
      clock += 1;
      await slices.due();
    }
    expect(pauses).toBe(0);
  });
});
