// Parsed dates are local midnights; this zone is two hours ahead of UTC in March 2024.
process.env.TZ = 'Africa/Cairo';

import { describe, expect, it } from 'vitest';
import { SPENT, TIME, inboxMessage, queued, stored, world } from '../testing/intake_world';
import { incomingBankSms, monitor, MONITOR_REFUSED } from './intake';

describe('monitoring', () => {
  it('refused: fails with its text, keeps the row and registers nothing', async () => {
    const { platform, ledger } = await world({ monitor: 'kept' });
    platform.sms.granted.receive = false;
    await expect(monitor(ledger, true, () => undefined)).rejects.toThrow(MONITOR_REFUSED);
    expect(await ledger.get('monitor')).toBe('kept');
    expect(platform.sms.handlers).toBeNull();
  });

  it('on: a message in front is accepted and then reported; off stops it', async () => {
    const { platform, ledger } = await world();
    const changes: number[] = [];
    await monitor(ledger, true, async () => {
      changes.push((await stored(ledger)).length);
    });
    expect(platform.sms.requests).toEqual(['receive']);
    expect(await ledger.get('monitor')).toBe(true);
    await platform.sms.arrive(inboxMessage(SPENT, TIME.getTime()));
    expect(changes).toEqual([1]);
    expect(await queued(ledger)).toHaveLength(1);
    await monitor(ledger, false, () => undefined);
    expect(await ledger.get('monitor')).toBe(false);
    expect(platform.sms.handlers).toBeNull();
  });

  it('in the background obeys the row: nothing while it is false', async () => {
    const { platform, ledger } = await world();
    await monitor(ledger, true, () => undefined);
    await monitor(ledger, false, () => undefined);
    await platform.sms.arrive(inboxMessage(SPENT, TIME.getTime()), false);
    expect(await stored(ledger)).toEqual([]);
    await ledger.put('monitor', true);
    await platform.sms.arrive(inboxMessage(SPENT, TIME.getTime()), false);
    expect(await stored(ledger)).toHaveLength(1);
  });

  it('handles a message without date at the current time, and nothing without an account', async () => {
    const now = new Date(Date.UTC(2024, 5, 1, 8, 30));
    const { platform, ledger } = await world({ monitor: true });
    platform.clock.now = () => now;
    await incomingBankSms(platform, { address: 'BANKX', body: 'hello', date: null });
    expect((await stored(ledger)).map((row) => row.body.date)).toEqual([now.toISOString()]);
    await platform.secureStore.remove('active');
    await incomingBankSms(platform, { address: 'BANKX', body: 'again', date: null });
    expect(await stored(ledger)).toHaveLength(1);
  });

  it('ignores an arriving message while the row holds anything but true', async () => {
    const { platform, ledger } = await world({ monitor: 'true' });
    await incomingBankSms(platform, inboxMessage(SPENT, TIME.getTime()));
    expect(await stored(ledger)).toEqual([]);
  });
});
