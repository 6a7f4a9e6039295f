// Parsed dates are local midnights; this zone is two hours ahead of UTC in March 2024.
process.env.TZ = 'Africa/Cairo';

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import type { StartBackgroundWorker } from '../platform/background_worker';
import { startNodeWorker } from '../platform/node/background_worker';
import {
  EGP_WALLET,
  OWNER,
  RUNAWAY,
  RUNAWAY_RULE,
  SPENT,
  TIME,
  queued,
  stored,
  world,
} from '../testing/intake_world';
import { acceptSms } from './intake';
import { captureId } from './record';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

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

const snapshotWith = (extra: JsonMap) => ({
  owner: OWNER,
  wallets: [EGP_WALLET],
  transactions: [],
  settings: { defaultCurrency: 'EGP', smsAutoSave: true },
  ...extra,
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

describe('pasted text of a real bank', () => {
  const NBE_PURCHASE =
    'تم خصم 1332 جم من بطاقة الائتمان رقم 5620 عند ASWAK FATHALLA يوم 08-31 الساعة 21:20 المتاح 31846.27 جم للمزيد اتصل ب 19623.';

  async function builtInWorld(wallets: JsonMap[]) {
    const asset = JSON.parse(
      await readFile(new URL('../../assets/parsing/default_rules.json', import.meta.url), 'utf8'),
    ) as { rules: JsonMap[] };
    return world({
      rules: asset.rules,
      senders: ['NBE'],
      snapshot: { owner: OWNER, wallets, transactions: [], settings: { defaultCurrency: 'EGP' } },
    });
  }

  it('names the bank it looked like and finds the wallet tied to that bank', async () => {
    const { ledger } = await builtInWorld([
      { id: 'cib', currency: 'EGP', cardLast4: '', sender: 'CIB' },
      { id: 'nbe', currency: 'EGP', cardLast4: '', sender: 'nbe' },
    ]);
    await acceptSms(ledger, NBE_PURCHASE, '', TIME, { pasted: true });
    const [row] = await stored(ledger);
    expect(row.body).toMatchObject({
      amount: '1332.0',
      merchant: 'ASWAK FATHALLA',
      walletId: 'nbe',
      bank: 'National Bank of Egypt',
    });
    expect(await queued(ledger)).toEqual([]);
  });

  it('names the bank but picks no wallet when none is tied to it', async () => {
    const { ledger } = await builtInWorld([{ id: 'cash', currency: 'EGP', cardLast4: '' }]);
    await acceptSms(ledger, NBE_PURCHASE, '', TIME, { pasted: true });
    expect((await stored(ledger))[0].body).toMatchObject({
      walletId: null,
      bank: 'National Bank of Egypt',
    });
  });

  it('names no bank for a message received from its sender', async () => {
    const { ledger } = await builtInWorld([{ id: 'nbe', currency: 'EGP', cardLast4: '5620' }]);
    await acceptSms(ledger, NBE_PURCHASE, 'NBE', TIME);
    const [row] = await stored(ledger);
    expect(row.body).toMatchObject({ amount: '1332.0', walletId: 'nbe' });
    expect(row.body.bank).toBeUndefined();
  });
});
