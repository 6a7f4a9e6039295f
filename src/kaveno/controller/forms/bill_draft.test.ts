/*
 * Follows a bill from the fields of its page to the schedule body that is sent, and checks how a
 * wall clock in a zone becomes a moment. Most cases take the valid bill from `rent` and change one
 * thing, so a difference in the result comes from that change; others open a stored bill to see
 * what survives an edit. The server's own `occurrenceAt` is imported to hold both sides to the
 * same first moment.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../lib/json';
import type { Snapshot } from '../../../models/snapshot';
import { occurrenceAt } from '../../../../server/src/rules/occurrences';
import { BillDraft, type BillStart } from './bill_draft';
import { wallInstant } from './wall_instant';

/**
 * Two open EGP wallets allow a transfer without a rate, the dollar wallet brings up the rate
 * question, and the archived one may stay only on a bill that already uses it.
 */
const SNAPSHOT: Snapshot = {
  owner: 'owner',
  settings: { defaultCurrency: 'EGP', timeZoneId: 'Africa/Cairo' },
  wallets: [
    { id: 'w1', name: 'Cash', currency: 'EGP' },
    { id: 'w2', name: 'Savings', currency: 'EGP' },
    { id: 'usd', name: 'Dollars', currency: 'USD' },
    { id: 'old', name: 'Old card', currency: 'EGP', archived: true },
  ],
  categories: [
    { id: 'c-rent', name: 'Rent', kind: 1 },
    { id: 'c-pay', name: 'Salary', kind: 0 },
  ],
};

// 12:15 in Cairo (UTC+2 in winter).
const NOW = new Date('2025-01-20T10:15:00.000Z');

/**
 * With `existing` null the draft is a new bill; a case passes a stored one to edit it.
 */
const start = (changes: Partial<BillStart> = {}): BillStart => ({
  id: 'b-new',
  existing: null,
  snapshot: SNAPSHOT,
  now: NOW,
  timeZoneId: 'Africa/Cairo',
  ...changes,
});

/** A new bill with every field answered well: rent from the cash wallet. */
function rent(changes: Partial<BillStart> = {}): BillDraft {
  const draft = new BillDraft(start(changes));
  draft.setName('Rent');
  draft.money.amount = '4500';
  // Choosing the wallet also brings its currency, so EGP is not set separately.
  draft.money.setWallet('w1');
  draft.money.setCategory('c-rent');
  return draft;
}

/**
 * Each problem is a pair of texts with the English one first. The field names stay as keys, so a
 * problem on the wrong field fails too.
 */
const englishProblems = (draft: BillDraft) =>
  Object.fromEntries(Object.entries(draft.problems()).map(([field, pair]) => [field, pair[0]]));

describe('the checks of the bill page', () => {
  // Each row names the complete set of problems, so a change that also upsets another field fails.
  // The long name is one character over the limit of 200, and '٠' shows that an Arabic zero is
  // read as a number and then refused for its value.
  it.each<[string, (draft: BillDraft) => void, Record<string, string>]>([
    ['every field answered', () => {}, {}],
    ['an empty name', (d) => d.setName(''), { name: 'Enter a name.' }],
    ['a name of blanks, which is kept', (d) => d.setName('   '), {}],
    ['a name too long', (d) => d.setName('x'.repeat(201)), { name: 'Use at most 200 characters.' }],
    ['no amount', (d) => (d.money.amount = ''), { amount: 'Enter the amount.' }],
    [
      'an amount of zero',
      (d) => (d.money.amount = '٠'),
      { amount: 'Enter a number above zero, such as 1500.' },
    ],
    [
      'a currency typed into the amount',
      (d) => (d.money.amount = '100 EGP'),
      { amount: 'Type the amount only; choose its currency in the currency field.' },
    ],
    ['Arabic digits', (d) => (d.money.amount = '١٥٠٠٠'), {}],
    ['a grouped amount', (d) => (d.money.amount = '8,500.50'), {}],
    [
      'a currency of two letters',
      (d) => d.money.setCurrency('EG'),
      { currency: 'A currency is a three-letter code, such as EGP or USD.' },
    ],
    [
      'no wallet',
      (d) => (d.money.walletId = null),
      { walletId: 'Choose the wallet it is paid from.' },
    ],
    [
      'an archived wallet',
      (d) => (d.money.walletId = 'old'),
      { walletId: 'Choose the wallet it is paid from.' },
    ],
    [
      'a transfer with nowhere to go',
      (d) => d.money.setKind(2),
      { destinationWalletId: 'Choose another wallet for the money to go to.' },
    ],
    [
      'a transfer to an archived wallet',
      (d) => {
        d.money.setKind(2);
        // A new bill does not yet use this wallet, so being archived is enough to refuse it.
        d.money.destinationWalletId = 'old';
      },
      { destinationWalletId: 'Choose another wallet for the money to go to.' },
    ],
    [
      'a dollar wallet paying pounds without a rate',
      (d) => {
        d.money.setWallet('usd');
        // This has to follow `setWallet`, which moves the currency to USD; only then do wallet and
        // amount differ and need a rate.
        d.money.setCurrency('EGP');
      },
      { rate: 'Type the exchange rate, a number above zero.' },
    ],
    [
      'a transfer into dollars without its rate',
      (d) => {
        d.money.setKind(2);
        // The paying wallet and the amount are both in EGP, so only the receiving side asks, under
        // `destRate` instead of `rate`.
        d.money.destinationWalletId = 'usd';
      },
      { destRate: 'Type the exchange rate, a number above zero.' },
    ],
    ['no first date', (d) => (d.day = ''), { day: 'Choose the first date.' }],
    [
      'a first date no calendar has',
      (d) => (d.day = '2025-02-30'),
      { day: 'Choose the first date.' },
    ],
  ])('%s', (_case, change, expected) => {
    const draft = rent();
    change(draft);
    expect(englishProblems(draft)).toEqual(expected);
    // The body is null whenever there is a problem, so an incomplete bill gives the caller nothing
    // to queue.
    if (Object.keys(expected).length === 0) expect(draft.body()).not.toBeNull();
    else expect(draft.body()).toBeNull();
  });

  it('names a slip in the rate’s digits rather than asking again', () => {
    const draft = rent();
    draft.money.setWallet('usd');
    draft.money.setCurrency('EGP');
    // The rate mixes an ASCII point with the Arabic decimal separator, which gets its own message
    // instead of the one for a missing rate.
    draft.money.rate = '1.2٫5';
    expect(Object.keys(draft.problems())).toEqual(['rate']);
    expect(draft.problems().rate?.[0]).toBe('Use one decimal point: "." or "٫", not both.');
  });
});

describe('the schedule body', () => {
  it('keeps the entry’s keys, then the schedule’s, in the order always sent', () => {
    const body = rent().body()!;
    // `toEqual` on objects ignores key order, so the keys are compared as a list first.
    expect(Object.keys(body)).toEqual([
      'amount',
      'merchant',
      'currency',
      'walletId',
      'date',
      'kind',
      'categoryId',
      'destinationWalletId',
      'sourceRate',
      'destinationRate',
      'id',
      'frequency',
      'anchorLocal',
      'timeZoneId',
      'name',
      'enabled',
    ]);
    // 10:15 UTC is 12:15 in Cairo, so `date` and `anchorLocal` name one moment in two ways. The
    // bill's name doubles as the merchant, and both rates are '1' because no currency differs.
    expect(body).toEqual({
      amount: '4500',
      merchant: 'Rent',
      currency: 'EGP',
      walletId: 'w1',
      date: '2025-01-20T10:15:00.000Z',
      kind: 1,
      categoryId: 'c-rent',
      destinationWalletId: null,
      sourceRate: '1',
      destinationRate: '1',
      id: 'b-new',
      frequency: 2,
      anchorLocal: '2025-01-20T12:15:00',
      timeZoneId: 'Africa/Cairo',
      name: 'Rent',
      enabled: true,
    });
  });

  it('follows the wallet’s currency and stores the rate as the entry editor does', () => {
    const draft = rent();
    draft.money.setWallet('usd');
    expect([draft.money.currency, draft.money.question]).toEqual(['USD', null]);
    draft.money.setCurrency('EGP');
    expect(draft.money.question).toEqual({ one: 'USD', other: 'EGP' });
    // The person answers 50 EGP for one USD, but the stored rate is wallet currency for one unit
    // of the entry's: 1 / 50 = 0.02.
    draft.money.rate = '٥٠';
    expect(draft.body()).toMatchObject({ currency: 'EGP', walletId: 'usd', sourceRate: '0.02' });
  });

  it('sends ASCII amounts and a transfer without a category', () => {
    const draft = rent();
    draft.money.amount = '١٢٬٥٠٠٫٥';
    // Turning the bill into a transfer drops the category that `rent` chose.
    draft.money.setKind(2);
    draft.money.destinationWalletId = 'w2';
    draft.enabled = false;
    expect(draft.body()).toMatchObject({
      amount: '12500.5',
      kind: 2,
      categoryId: null,
      destinationWalletId: 'w2',
      enabled: false,
    });
  });

  // The merchant differs from the name, and `notes` and `source` are not among a new bill's keys,
  // so losing or overwriting them shows. 23:30 in Cairo's winter is 21:30 UTC.
  const stored: JsonMap = {
    amount: '4500',
    merchant: 'Landlord',
    currency: 'EGP',
    walletId: 'w1',
    date: '2025-01-31T21:30:00.000Z',
    kind: 1,
    categoryId: 'c-rent',
    destinationWalletId: null,
    sourceRate: '1',
    destinationRate: '1',
    notes: 'Flat 4',
    id: 'b1',
    frequency: 2,
    anchorLocal: '2025-01-31T23:30:00',
    timeZoneId: 'Africa/Cairo',
    name: 'Rent',
    enabled: true,
    source: 'manual',
    version: 3,
  };

  it('opens a bill filled with its answers and gives back its keys in their order', () => {
    // The account's zone differs from the bill's on purpose. Read in Dubai, the stored moment
    // would be 01:30 on 1 February, and the day would no longer be the 31st.
    const draft = new BillDraft(start({ id: 'b1', existing: stored, timeZoneId: 'Asia/Dubai' }));
    expect([draft.name, draft.money.amount, draft.day, draft.dayOfMonth, draft.enabled]).toEqual([
      'Rent',
      '4500',
      '2025-01-31',
      31,
      true,
    ]);
    draft.money.amount = '4800';
    const body = draft.body()!;
    // Of the stored keys only `version` is left out of the body.
    const { version: _version, ...kept } = stored;
    expect(Object.keys(body)).toEqual(Object.keys(kept));
    // The start did not move, so its moment and zone stay as stored; the merchant was its own.
    expect(body).toEqual({ ...kept, amount: '4800' });
  });

  it('keeps offering an archived wallet the bill already pays from', () => {
    const draft = new BillDraft(start({ id: 'b1', existing: { ...stored, walletId: 'old' } }));
    // The archived wallet is both offered and accepted here, whereas a new bill is offered only
    // the three open ones.
    expect(draft.offered(draft.money.wallets).map((wallet) => wallet.id)).toEqual([
      'w1',
      'w2',
      'usd',
      'old',
    ]);
    expect(draft.problems()).toEqual({});
    expect(
      rent()
        .offered(rent().money.wallets)
        .map((wallet) => wallet.id),
    ).toEqual(['w1', 'w2', 'usd']);
  });

  it('renames the entries with the bill only where they carried its name', () => {
    // 'Landlord' was never the bill's name, so a rename leaves it alone; a merchant equal to the
    // old name follows the new one.
    const own = new BillDraft(start({ id: 'b1', existing: stored }));
    own.setName('Flat');
    expect(own.body()).toMatchObject({ name: 'Flat', merchant: 'Landlord' });
    const named = new BillDraft(start({ id: 'b1', existing: { ...stored, merchant: 'Rent' } }));
    named.setName('Flat');
    expect(named.body()).toMatchObject({ name: 'Flat', merchant: 'Flat' });
  });

  it('moves the first moment with the first date, keeping the time of day', () => {
    const draft = new BillDraft(start({ id: 'b1', existing: stored }));
    draft.day = '2025-06-15';
    const body = draft.body()!;
    expect(body.anchorLocal).toBe('2025-06-15T23:30:00');
    // Cairo keeps summer time in June: UTC+3.
    expect(body.date).toBe('2025-06-15T20:30:00.000Z');
    // Index 0 asks the server's rule for the first occurrence. A null would become the 1970 epoch
    // and fail the comparison.
    expect(new Date(occurrenceAt(body, 0) ?? 0).toISOString()).toBe(body.date);
  });

  it('anchors a new bill in UTC when the account names no zone', () => {
    // Without a zone the anchor takes the UTC clock, 10:15, where Cairo would have given 12:15.
    const body = rent({ timeZoneId: null }).body()!;
    expect([body.anchorLocal, body.timeZoneId, body.date]).toEqual([
      '2025-01-20T10:15:00',
      null,
      '2025-01-20T10:15:00.000Z',
    ]);
  });
});

describe('the moment a zone shows a wall clock', () => {
  // Riyadh and New York cross midnight in opposite directions, and Kolkata has a half-hour offset:
  // 03:00 less 5:30 is 21:30 the day before. The London rows lie on the days its clocks change,
  // before the spring change and after the autumn one, so an offset taken from the wrong side of
  // the change is an hour out.
  it.each([
    ['2025-02-01T00:30:00', 'Asia/Riyadh', '2025-01-31T21:30:00.000Z'],
    ['2024-12-31T22:00:00', 'America/New_York', '2025-01-01T03:00:00.000Z'],
    ['2025-02-01T03:00:00', 'Asia/Kolkata', '2025-01-31T21:30:00.000Z'],
    ['2025-06-01T09:00:00', 'Africa/Cairo', '2025-06-01T06:00:00.000Z'],
    ['2024-03-31T00:30:00', 'Europe/London', '2024-03-31T00:30:00.000Z'],
    ['2024-10-27T12:00:00', 'Europe/London', '2024-10-27T12:00:00.000Z'],
    ['2025-01-31T21:30:15', 'UTC', '2025-01-31T21:30:15.000Z'],
  ])('%s in %s is %s, where the server finds it too', (wall, zone, expected) => {
    const instant = wallInstant(wall, zone);
    expect(new Date(instant ?? 0).toISOString()).toBe(expected);
    // Both sides must agree to the millisecond, or the phone would store a first date the server
    // does not compute.
    expect(occurrenceAt({ anchorLocal: wall, timeZoneId: zone }, 0)).toBe(instant);
  });

  it('lands a time a clock change skips just after the change, as the server does', () => {
    // London skips from 01:00 to 02:00 on 31 March 2024.
    const wall = '2024-03-31T01:30:00';
    // The expected value comes from the server's function and not from a fixed time, so a change
    // to how either side treats skipped times has to be made in both.
    expect(wallInstant(wall, 'Europe/London')).toBe(
      occurrenceAt({ anchorLocal: wall, timeZoneId: 'Europe/London' }, 0),
    );
  });

  // 30 February is refused, where `Date.UTC` would roll it over to 2 March. A trailing `Z` is
  // refused too, because a wall clock takes its zone from the second argument.
  it.each(['', '2025-02-30T10:00:00', '2025-01-31T21:30:00Z'])('reads no moment in %j', (wall) => {
    expect(wallInstant(wall, 'UTC')).toBeNull();
  });
});
