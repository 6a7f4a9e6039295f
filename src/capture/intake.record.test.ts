// Parsed dates are local midnights; this zone is two hours ahead of UTC in March 2024.
process.env.TZ = 'Africa/Cairo';

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OWNER, TIME } from '../testing/intake_world';
import { amountText, captureId, possibleMatch } from './record';

/** An independent derivation of the name-based id (SHA-1 over namespace and name). */
function v5(name: string): string {
  const namespace = Buffer.from('6ba7b8119dad11d180b400c04fd430c8', 'hex');
  const hash = createHash('sha1').update(namespace).update(name, 'utf8').digest();
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

describe('capture id', () => {
  it('is the version-5 id of sms/owner/sender/millis/text', () => {
    const time = new Date(1709632800123);
    expect(captureId(OWNER, 'BANKX', time, 'نص ✓')).toBe(
      v5(`sms/${OWNER}/BANKX/1709632800123/نص ✓`),
    );
  });

  it('changes with the time, the sender and the account', () => {
    const ids = new Set([
      captureId(OWNER, 'A', TIME, 'x'),
      captureId(OWNER, 'A', new Date(TIME.getTime() + 1), 'x'),
      captureId(OWNER, 'B', TIME, 'x'),
      captureId('other', 'A', TIME, 'x'),
    ]);
    expect(ids.size).toBe(4);
  });
});

describe('amount text', () => {
  it.each([
    [150, '150.0'],
    [0.25, '0.25'],
    [1250.5, '1250.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
  ])('writes %s as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});

// The rule itself is tested beside it, in the ledger; here, how the app reads its dates.
describe('possible match', () => {
  const base = { amount: '150.0', currency: 'EGP', kind: 1, date: '2024-03-05T10:00:00.000Z' };
  it('reads a date without zone as local time', () => {
    // 00:00 in Cairo is 22:00 UTC the day before.
    const local = { ...base, date: '2024-03-07T00:00:00' };
    expect(possibleMatch({ ...base, date: '2024-03-05T00:00:00.000Z' }, local)).toBe(true);
    expect(possibleMatch({ ...base, date: '2024-03-04T22:00:00.000Z' }, local)).toBe(false);
  });
});
