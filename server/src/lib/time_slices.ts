import { performance } from 'node:perf_hooks';

/** About this long of work before the event loop gets a turn: well under what a request may wait. */
export const SLICE_MS = 8;

/**
 * Long work on the event loop, cut into slices of about `sliceMs`: `due()` is checked between
 * small steps and pauses once a slice is used up, so that other requests wait at most about a
 * slice behind it however large the work is.
 */
export class TimeSlices {
  private started: number;

  constructor(
    private readonly pause: () => Promise<unknown>,
    private readonly sliceMs = SLICE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.started = now();
  }

  /** Pauses if the slice is used up; cheap enough to call after every step. */
  async due(): Promise<void> {
    if (this.now() - this.started < this.sliceMs) return;
    await this.pause();
    this.started = this.now();
  }
}
