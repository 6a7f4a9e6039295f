// Parsed dates are local midnights; this zone is two hours ahead of UTC in March 2024.
process.env.TZ = 'Africa/Cairo';

import { describe, expect, it } from 'vitest';
import { startNodeWorker } from '../platform/node/background_worker';
import {
  OWNER,
  RULE,
  RUNAWAY,
  RUNAWAY_RULE,
  SPENT,
  TIME,
  inboxMessage,
  queued,
  stored,
  world,
} from '../testing/intake_world';
import { scanBankSms, SCAN_DECLINED } from './intake';
import { captureId } from './record';

describe('scanBankSms', () => {
  const START = new Date(Date.UTC(2024, 2, 1));
  const END = new Date(Date.UTC(2024, 2, 10));

  it('fails without the permission and reads nothing', async () => {
    const { platform, ledger } = await world();
    platform.sms.granted.read = false;
    await expect(scanBankSms(ledger, START, END)).rejects.toThrow(SCAN_DECLINED);
    expect(platform.sms.queries).toEqual([]);
  });

  it('asks the reader for the range and accepts each message in order, with progress', async () => {
    const { platform, ledger } = await world();
    platform.sms.held = [
      inboxMessage(SPENT, TIME.getTime()),
      inboxMessage('not a purchase', TIME.getTime() + 1000),
      inboxMessage('from a shop', TIME.getTime() + 2000, 'SHOP'),
      inboxMessage('no sender', TIME.getTime() + 3000, null),
    ];
    const progress: string[] = [];
    const result = await scanBankSms(ledger, START, END, {
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    expect(platform.sms.queries).toEqual([
      {
        columns: ['address', 'body', 'date'],
        start: String(START.getTime()),
        end: String(END.getTime()),
      },
    ]);
    expect(progress).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4']);
    expect(result).toEqual({ done: 4, total: 4 });
    expect((await stored(ledger)).map((row) => row.body.text)).toEqual([SPENT, 'not a purchase']);
  });

  it('accepts a message without a date at the epoch', async () => {
    const { platform, ledger } = await world();
    platform.sms.held = [inboxMessage('dateless', null)];
    await scanBankSms(ledger, START, END);
    const [row] = await stored(ledger);
    expect(row.body.date).toBe('1970-01-01T00:00:00.000Z');
    expect(row.id).toBe(captureId(OWNER, 'BANKX', new Date(0), 'dateless'));
  });

  it('stores each message once over two scans, and brings no dismissed one back', async () => {
    const { platform, ledger } = await world();
    platform.sms.held = [
      inboxMessage('first', TIME.getTime()),
      inboxMessage('second', TIME.getTime() + 1),
    ];
    await scanBankSms(ledger, START, END);
    const [first] = await stored(ledger);
    await ledger.dismissCapture(first.id);
    await scanBankSms(ledger, START, END);
    expect((await stored(ledger)).map((row) => [row.body.text, row.handled])).toEqual([
      ['first', 1],
      ['second', 0],
    ]);
    expect((await ledger.captures()).map((capture) => capture.text)).toEqual(['second']);
  });

  it('saves one of two look-alike messages in one scan, and a repeated one not at all', async () => {
    const { platform, ledger } = await world();
    const again = 'expense EGP 150.00 card 4821 at Mart on 05/03/2024';
    platform.sms.held = [
      inboxMessage(SPENT, TIME.getTime()),
      inboxMessage(SPENT, TIME.getTime()),
      inboxMessage(again, TIME.getTime() + 60_000),
    ];
    await scanBankSms(ledger, START, END);
    expect((await stored(ledger)).map((row) => [row.body.text, row.handled])).toEqual([
      [SPENT, 1],
      [again, 0],
    ]);
    const operations = await queued(ledger);
    expect(operations).toHaveLength(1);
    expect(Object.keys(operations[0])).toEqual([
      'operationId',
      'id',
      'action',
      'baseVersion',
      'transaction',
      'source',
      'captureId',
    ]);
  });

  it('goes on past a message whose rule runs away', async () => {
    const { platform, ledger } = await world({ rules: [RUNAWAY_RULE, RULE] });
    platform.sms.held = [
      inboxMessage(RUNAWAY, TIME.getTime()),
      inboxMessage(SPENT, TIME.getTime()),
    ];
    await scanBankSms(ledger, START, END, { limits: { requestTimeoutMs: 150 } });
    const rows = await stored(ledger);
    expect(rows.map((row) => row.body.amount)).toEqual(['', '150.0']);
    expect(await queued(ledger)).toHaveLength(1);
  });

  it('stops between messages when cancelled and keeps what it stored', async () => {
    const { platform, ledger } = await world();
    platform.sms.held = [1, 2, 3].map((i) => inboxMessage(`message ${i}`, TIME.getTime() + i));
    let done = 0;
    const result = await scanBankSms(ledger, START, END, {
      onProgress: (count) => (done = count),
      cancelled: () => done >= 2,
    });
    expect(result).toEqual({ done: 2, total: 3 });
    expect((await stored(ledger)).map((row) => row.body.text)).toEqual(['message 1', 'message 2']);
  });

  it.each([
    { threads: undefined, startedByFirst: 4 },
    { threads: 4, startedByFirst: 4 },
    { threads: 10, startedByFirst: 9 },
  ])(
    'starts workers ahead by the device threads ($threads), one per message in all',
    async ({ threads, startedByFirst }) => {
      const { platform, ledger } = await world();
      platform.workerThreads = threads;
      platform.sms.held = Array.from({ length: 10 }, (_, i) =>
        inboxMessage(`message ${i}`, TIME.getTime() + i),
      );
      let launches = 0;
      platform.startWorker = (module) => {
        launches += 1;
        return startNodeWorker(module);
      };
      const seen: number[] = [];
      await scanBankSms(ledger, START, END, { onProgress: () => seen.push(launches) });
      // Before the first message: none; once it is read, its own worker and those ahead.
      expect(seen.slice(0, 2)).toEqual([0, startedByFirst]);
      expect(launches).toBe(10);
    },
  );

  it('ends at a failure, keeping the messages accepted before it', async () => {
    const { platform, ledger } = await world();
    platform.sms.held = [1, 2, 3].map((i) => inboxMessage(`message ${i}`, TIME.getTime() + i));
    let launches = 0;
    platform.startWorker = (module) => {
      launches += 1;
      // From the third launch on: the second message still has the worker started ahead.
      if (launches >= 3) throw new Error('No worker could be started.');
      return startNodeWorker(module);
    };
    await expect(scanBankSms(ledger, START, END)).rejects.toThrow('No worker could be started.');
    expect((await stored(ledger)).map((row) => row.body.text)).toEqual(['message 1', 'message 2']);
  });
});
