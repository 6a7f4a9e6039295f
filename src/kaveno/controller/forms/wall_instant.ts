import { readIsoDate } from '../../../lib/dates';
import { localWallTime } from '../../../ledger/report_groups';

/**
 * The instant at which the clocks of `timeZone` show `wall` ("2025-02-01T00:30:00"), found by
 * correcting a guess with the zone's own reading of it; null when `wall` is no wall clock. A
 * time a clock change skips lands just after the change.
 */
export function wallInstant(wall: string, timeZone: string): number | null {
  const read = readIsoDate(wall);
  if (read === null || read.zoned) return null;
  let instant = read.instant;
  // Two corrections settle on either side of a change of the zone's offset.
  for (let step = 0; step < 2; step += 1) {
    const shown = readIsoDate(localWallTime(new Date(instant).toISOString(), timeZone));
    if (shown === null) return null;
    instant += read.instant - shown.instant;
  }
  return instant;
}
