// Parsed dates are local midnights; this zone is two hours ahead of UTC in March 2024.
process.env.TZ = 'Africa/Cairo';

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import type { JsonMap } from '../lib/json';
import { nodePlatform, type NodePlatform } from '../platform/node';
import type { StartBackgroundWorker } from '../platform/background_worker';
import { startNodeWorker } from '../platform/node/background_worker';
import {
  acceptSms,
  incomingBankSms,
  monitor,
  scanBankSms,
  MONITOR_REFUSED,
  SCAN_DECLINED,
} from './intake';
import { amountText, captureId, possibleMatch } from './record';

const BASE = 'https://ledger.example';
const OWNER = 'owner-1';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const RULE = {
  id: 'r1',
  name: 'Card',
  senderMode: 'any',
  pattern: String.raw`(?<type>expense|income) (?<currency>[A-Z]{3}) (?<amount>[\d.,]+) card (?<card>\d{4}) at (?<merchant>\w+) on (?<date>\d{2}/\d{2}/\d{4})`,
};
// Exponential backtracking: each digit can be taken by either branch.
const RUNAWAY_RULE = {
  id: 'slow',
  name: 'Slow',
  senderMode: 'any',
  priority: 900,
  pattern: String.raw`^(?<card>\d{4}) (?<amount>(?:\d|\d)*)x`,
};
const RUNAWAY = '1234 ' + '1'.repeat(40);

const SPENT = 'expense EGP 150 card 4821 at Mart on 05/03/2024';
const TIME = new Date(Date.UTC(2024, 2, 5, 10, 0, 0));
const EGP_WALLET = { id: 'w-egp', currency: 'EGP', cardLast4: '4821' };

/** The record intake stores for SPENT with one fitting wallet. */
const SPENT_RECORD = {
  amount: '150.0',
  currency: 'EGP',
  date: '2024-03-04T22:00:00.000Z',
  merchant: 'Mart',
  kind: 1,
  walletId: 'w-egp',
  source: 'sms',
  sender: 'BANKX',
  text: SPENT,
};

interface World {
  platform: NodePlatform;
  ledger: Ledger;
}

async function world(rows: Record<string, unknown> = {}): Promise<World> {
  const platform = nodePlatform();
  const ledger = await Ledger.open(platform, BASE, OWNER, true);
  const defaults: Record<string, unknown> = {
    rules: [RULE],
    senders: ['BANKX'],
    snapshot: {
      owner: OWNER,
      wallets: [EGP_WALLET],
      transactions: [],
      settings: { defaultCurrency: 'EGP', smsAutoSave: true },
    },
  };
  for (const [id, value] of Object.entries({ ...defaults, ...rows })) await ledger.put(id, value);
  await platform.secureStore.write('active', JSON.stringify({ base: BASE, owner: OWNER }));
  return { platform, ledger };
}

/** Every captures row, handled or not, as stored. */
async function stored(ledger: Ledger): Promise<{ id: string; handled: number; body: JsonMap }[]> {
  const rows = await ledger.database.query('SELECT id, handled, body FROM captures ORDER BY rowid');
  return rows.map((row) => ({
    id: String(row.id),
    handled: Number(row.handled),
    body: JSON.parse(String(row.body)) as JsonMap,
  }));
}

async function queued(ledger: Ledger): Promise<JsonMap[]> {
  return (await ledger.queue()).map(({ problem: _problem, ...operation }) => operation);
}

const snapshotWith = (extra: JsonMap) => ({
  owner: OWNER,
  wallets: [EGP_WALLET],
  transactions: [],
  settings: { defaultCurrency: 'EGP', smsAutoSave: true },
  ...extra,
});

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

interface AcceptCase {
  name: string;
  rows?: Record<string, unknown>;
  message?: string;
  sender?: string;
  pasted?: boolean;
  /** The bodies stored, in order. */
  captures: JsonMap[];
  /** Whether the one capture was saved at once. */
  saved: boolean;
}

const unparsed = (sender: string, text: string): JsonMap => ({
  amount: '',
  currency: 'EGP',
  date: '2024-03-05T10:00:00.000Z',
  merchant: '',
  kind: 1,
  walletId: null,
  source: 'sms',
  sender,
  text,
});

const ACCEPT_CASES: AcceptCase[] = [
  { name: 'a complete message from a trusted sender', captures: [SPENT_RECORD], saved: true },
  { name: 'an untrusted sender', sender: 'SHOP', captures: [], saved: false },
  {
    name: 'a trusted sender written otherwise and padded',
    sender: ' bankx ',
    captures: [{ ...SPENT_RECORD, sender: ' bankx ' }],
    saved: true,
  },
  {
    name: 'a longer sender that only starts alike',
    sender: 'BANKX-ALERTS',
    captures: [],
    saved: false,
  },
  {
    name: 'the same text pasted, never saved at once',
    sender: '',
    pasted: true,
    captures: [{ ...SPENT_RECORD, sender: '' }],
    saved: false,
  },
  { name: 'an excluded card', rows: { excluded: ['4821'] }, captures: [], saved: false },
  {
    name: 'a message that parses to nothing while cards are excluded',
    rows: { excluded: ['4821'] },
    message: 'Your OTP is 1234',
    captures: [unparsed('BANKX', 'Your OTP is 1234')],
    saved: false,
  },
  {
    name: 'a message that parses to nothing without a default currency',
    rows: { snapshot: snapshotWith({ settings: { smsAutoSave: true } }) },
    message: 'hello',
    captures: [{ ...unparsed('BANKX', 'hello'), currency: null }],
    saved: false,
  },
  {
    name: 'an income',
    message: 'income EGP 1,000.50 card 4821 at Payroll on 05/03/2024',
    captures: [
      {
        ...SPENT_RECORD,
        amount: '1000.5',
        merchant: 'Payroll',
        kind: 0,
        text: 'income EGP 1,000.50 card 4821 at Payroll on 05/03/2024',
      },
    ],
    saved: true,
  },
  {
    name: 'Arabic-Indic digits',
    message: 'expense EGP ١٥٠ card ٤٨٢١ at Mart on ٠٥/٠٣/٢٠٢٤',
    captures: [{ ...SPENT_RECORD, text: 'expense EGP ١٥٠ card ٤٨٢١ at Mart on ٠٥/٠٣/٢٠٢٤' }],
    saved: true,
  },
  {
    name: 'two unlocked wallets with the same card ending',
    rows: { snapshot: snapshotWith({ wallets: [EGP_WALLET, { ...EGP_WALLET, id: 'w-two' }] }) },
    captures: [{ ...SPENT_RECORD, walletId: null }],
    saved: false,
  },
  {
    name: 'two wallets with the card ending, one of them locked',
    rows: {
      snapshot: snapshotWith({
        wallets: [{ ...EGP_WALLET, id: 'w-locked', locked: true }, EGP_WALLET],
      }),
    },
    captures: [SPENT_RECORD],
    saved: true,
  },
  {
    name: 'the card ending on a wallet of another currency',
    rows: { snapshot: snapshotWith({ wallets: [{ ...EGP_WALLET, currency: 'USD' }] }) },
    captures: [{ ...SPENT_RECORD, walletId: null }],
    saved: false,
  },
  {
    name: 'automatic saving not exactly on',
    rows: { snapshot: snapshotWith({ settings: { defaultCurrency: 'EGP', smsAutoSave: 'true' } }) },
    captures: [SPENT_RECORD],
    saved: false,
  },
  {
    name: 'an entry of the snapshot 47 hours earlier',
    rows: {
      snapshot: snapshotWith({
        transactions: [
          {
            id: 'e47',
            amount: '150.00',
            currency: 'EGP',
            kind: 1,
            date: '2024-03-02T23:00:00.000Z',
          },
        ],
      }),
    },
    captures: [SPENT_RECORD],
    saved: false,
  },
  {
    name: 'an entry of the snapshot 48 hours earlier',
    rows: {
      snapshot: snapshotWith({
        transactions: [
          { id: 'e48', amount: '150', currency: 'EGP', kind: 1, date: '2024-03-02T22:00:00.000Z' },
        ],
      }),
    },
    captures: [SPENT_RECORD],
    saved: true,
  },
  {
    name: 'a body over 8000 code units',
    message: `${SPENT} ${'x'.repeat(8000)}`,
    captures: [unparsed('BANKX', `${SPENT} ${'x'.repeat(8000)}`)],
    saved: false,
  },
  {
    name: 'a trusted sender of 201 characters',
    rows: { senders: ['s'.repeat(201)] },
    sender: 's'.repeat(201),
    captures: [unparsed('s'.repeat(201), SPENT)],
    saved: false,
  },
];

describe('acceptSms', () => {
  it.each(ACCEPT_CASES)('$name', async (example) => {
    const { ledger } = await world(example.rows);
    const message = example.message ?? SPENT;
    const sender = example.sender ?? 'BANKX';
    await acceptSms(ledger, message, sender, TIME, { pasted: example.pasted });
    const rows = await stored(ledger);
    expect(rows.map((row) => row.body)).toEqual(example.captures);
    for (const [index, row] of rows.entries()) {
      expect(Object.keys(row.body)).toEqual(Object.keys(example.captures[index]));
      expect(row.id).toBe(captureId(OWNER, sender, TIME, message));
    }
    const operations = await queued(ledger);
    if (!example.saved) {
      expect(operations).toEqual([]);
      expect(rows.every((row) => row.handled === 0)).toBe(true);
      return;
    }
    expect(operations).toHaveLength(1);
    const [operation] = operations;
    expect(Object.keys(operation)).toEqual([
      'operationId',
      'id',
      'action',
      'baseVersion',
      'transaction',
      'source',
      'captureId',
    ]);
    expect(operation).toMatchObject({
      action: 'save',
      baseVersion: null,
      transaction: rows[0].body,
      source: 'sms',
      captureId: rows[0].id,
    });
    expect(operation.operationId).toMatch(UUID_V4);
    expect(operation.id).toMatch(UUID_V4);
    expect(operation.id).not.toBe(operation.operationId);
    expect(Object.keys(operation.transaction as JsonMap)).toEqual(Object.keys(SPENT_RECORD));
    expect(rows[0].handled).toBe(1);
  });

  it('keeps a message from being saved twice when a queued save looks the same', async () => {
    const { ledger } = await world();
    await acceptSms(ledger, SPENT, 'BANKX', TIME);
    const again = 'expense EGP 150.00 card 4821 at Mart on 05/03/2024';
    await acceptSms(ledger, again, 'BANKX', new Date(TIME.getTime() + 60_000));
    expect((await stored(ledger)).map((row) => [row.body.text, row.handled])).toEqual([
      [SPENT, 1],
      [again, 0],
    ]);
    expect(await queued(ledger)).toHaveLength(1);
  });

  it('stores a message once and queues nothing the second time', async () => {
    const { ledger } = await world();
    await acceptSms(ledger, SPENT, 'BANKX', TIME);
    await ledger.dropPending(String((await queued(ledger))[0].id));
    await acceptSms(ledger, SPENT, 'BANKX', TIME);
    expect(await stored(ledger)).toHaveLength(1);
    expect(await queued(ledger)).toEqual([]);
  });

  it('gives the same text pasted at two times two captures', async () => {
    const { ledger } = await world();
    await acceptSms(ledger, SPENT, '', TIME, { pasted: true });
    await acceptSms(ledger, SPENT, '', new Date(TIME.getTime() + 1), { pasted: true });
    expect(await stored(ledger)).toHaveLength(2);
  });

  it('stores a message whose rule runs past the time limit without a transaction', async () => {
    const { ledger } = await world({ rules: [RUNAWAY_RULE] });
    await acceptSms(ledger, RUNAWAY, 'BANKX', TIME, { limits: { requestTimeoutMs: 150 } });
    expect((await stored(ledger)).map((row) => row.body)).toEqual([unparsed('BANKX', RUNAWAY)]);
  });

  it('passes on a rules row it cannot read and stores nothing', async () => {
    const { ledger } = await world({ rules: 'not a list' });
    await expect(acceptSms(ledger, SPENT, 'BANKX', TIME)).rejects.toThrow(TypeError);
    expect(await stored(ledger)).toEqual([]);
  });

  it('passes on a worker that never starts, closes it, and stores nothing', async () => {
    const { ledger } = await world();
    let stops = 0;
    const silent: StartBackgroundWorker = () => ({
      post: () => undefined,
      listen: () => () => undefined,
      terminate: () => {
        stops += 1;
      },
    });
    await expect(
      acceptSms(ledger, SPENT, 'BANKX', TIME, {
        startWorker: silent,
        limits: { startTimeoutMs: 50 },
      }),
    ).rejects.toThrow('The parsing worker did not start within 50 ms.');
    expect(stops).toBeGreaterThanOrEqual(1);
    expect(await stored(ledger)).toEqual([]);
  });

  it('leaves an untrusted message without starting a worker', async () => {
    const { ledger } = await world();
    let launches = 0;
    await acceptSms(ledger, SPENT, 'SHOP', TIME, {
      startWorker: (module) => {
        launches += 1;
        return startNodeWorker(module);
      },
    });
    expect(launches).toBe(0);
  });
});

const inboxMessage = (body: string, date: number | null, address: string | null = 'BANKX') => ({
  address,
  body,
  date,
});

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
