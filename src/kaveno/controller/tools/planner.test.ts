/*
 * Checks how minor units become text, and how a planner action travels from the person's answers
 * to an operation queued on the phone. A typical test scripts the typed answers and picked days,
 * runs the action through act, and reads the result back with planned. Answers are used up in the
 * order the questions appear, so a repeated question needs one more entry. The refusal and
 * unreachable-server tests turn on realSync so that the scripted reply to item-changes decides
 * what stays queued; the others look at the queue and the sync count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toolWorld, type ToolWorld } from '../../../testing/tool_world';
import { minorText, type PlannerActionName, type PlannerGroup } from './planner';

// The last two digits are the fraction and its trailing zeros are dropped: 150 gives 1.5 and 100
// gives 1. Strings of digits work too, even one of 21 digits that a number could not hold exactly.
// Empty, missing or non-numeric input gives a dash, never 0.
describe('minorText', () => {
  it.each([
    [12345, '123.45'],
    [150, '1.5'],
    [100, '1'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0'],
    ['007', '0.07'],
    ['15050', '150.5'],
    [9007199254740991, '90071992547409.91'],
    ['123456789012345678901', '1234567890123456789.01'],
    [1.5, '0.015'],
    ['', '—'],
    ['12 EGP', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%j gives %s', (amount, text) => {
    expect(minorText(amount)).toBe(text);
  });
});

let world: ToolWorld;

/**
 * The currency is in lower case on purpose, so that the pay test can show it being upper-cased.
 */
const OMAR: PlannerGroup = { person: 'Omar', currency: 'egp', balance: 150000 };

/** A world whose snapshot holds a planner at version 4; the planner endpoint answers 200. */
async function plannerWorld(snapshot: Record<string, unknown> = { planner: { version: 4 } }) {
  // Months count from zero, so this is 20 December at 23:30 local time. In zones behind UTC the
  // UTC date is already the 21st, which would expose a day taken from UTC.
  world = await toolWorld({ snapshot, now: new Date(2026, 11, 20, 23, 30) });
  world.server.handle('/api/v1/planner', { json: {} });
  return world;
}

/** The planner actions queued on the phone, in order, as the sync will send them. */
async function planned() {
  // Other kinds of queued operations are left out. An operation without an item reads as an empty
  // body, so a check on it fails on the missing field.
  const queued = await world.state.requireLedger().queuedItems();
  return queued
    .filter((operation) => operation.kind === 'planner')
    .map((operation) => ({ id: operation.id, body: operation.item ?? {} }));
}

/**
 * Without a group the action has to ask for the lender and the currency; with one, both come from
 * the group and are not asked.
 */
async function act(action: PlannerActionName, group: PlannerGroup | null = null) {
  await world.state.run(() => world.state.tools.plannerAction(action, group));
}

describe('plannerAction', () => {
  // Placed inside this describe because the minorText tests never create a world, and there would
  // be nothing to close.
  afterEach(() => world.close());

  // A 400 or 409 is an answer from the server, so the operation leaves the queue and the person
  // sees the general text together with the server's reason.
  it.each([
    [400, 'The payment is more than what is owed.', 'The server could not accept these values.'],
    [409, 'The planner changed on the server.', 'Sync and review the newer version first.'],
  ])(
    'tells at once of an action the server refuses (%i) and keeps nothing of it',
    async (status, reason, ours) => {
      // Built by hand because plannerWorld has no way to pass realSync.
      world = await toolWorld({
        snapshot: { planner: { version: 4 } },
        now: new Date(2026, 11, 20, 23, 30),
        realSync: true,
      });
      world.server.handle('/api/v1/item-changes', { status, json: { message: reason } });
      world.ui.answers = ['10'];
      world.ui.days = ['2026-12-20'];
      await act('pay', OMAR);
      expect(world.state.message.startsWith(ours)).toBe(true);
      expect(world.state.message).toContain(reason);
      expect(await planned()).toEqual([]);
    },
  );

  it('keeps an action the server cannot be reached for, to send later', async () => {
    world = await toolWorld({
      snapshot: { planner: { version: 4 } },
      now: new Date(2026, 11, 20, 23, 30),
      realSync: true,
    });
    // A 503 counts as the server being out of reach, not as a refusal, so the payment stays
    // queued: 10 typed is 1000 minor units.
    world.server.handle('/api/v1/item-changes', { status: 503, json: {} });
    world.ui.answers = ['10'];
    world.ui.days = ['2026-12-20'];
    await act('pay', OMAR);
    expect((await planned()).map((call) => call.body.amount)).toEqual([1000]);
  });

  // The lender's name is sent with its blanks as typed, while the currency is upper-cased and
  // 150.5 becomes 15050 minor units. Borrowing has no count, so that field goes out as 0.
  it('borrows: asks lender, currency and amount, then the date, and sends the body', async () => {
    await plannerWorld();
    world.ui.answers = ['  Aunt Salma ', 'egp', '150.5'];
    world.ui.days = ['2026-12-01'];
    await act('borrow');
    expect(world.ui.asked).toEqual([
      ['Lender name', ''],
      ['Currency', 'EGP'],
      ['Amount', ''],
    ]);
    // Today on the phone's calendar, late in the evening of the 20th.
    expect(world.ui.dayOffers).toEqual([['1900-01-01', '2199-01-01', '2026-12-20']]);
    const [call] = await planned();
    expect(call.id).toMatch(/^[0-9a-f-]{36}$/);
    // The order of the keys is checked apart from their values, because toEqual does not look at
    // it.
    expect(Object.keys(call.body)).toEqual([
      'action',
      'version',
      'person',
      'currency',
      'amount',
      'count',
      'date',
    ]);
    expect(call.body).toEqual({
      action: 'borrow',
      version: 4,
      person: '  Aunt Salma ',
      currency: 'EGP',
      amount: 15050,
      count: 0,
      date: '2026-12-01',
    });
    expect(world.syncs).toBe(1);
    expect(world.state.message).toBe('');
  });

  // The group supplies the person and currency, so the single answer is read as the amount: 200
  // becomes 20000.
  it('pays from a group: only the amount is asked, the currency is upper-cased', async () => {
    await plannerWorld();
    world.ui.answers = ['200'];
    world.ui.days = ['2026-12-20'];
    await act('pay', OMAR);
    expect(world.ui.asked).toEqual([['Amount', '']]);
    expect((await planned())[0].body).toMatchObject({
      action: 'pay',
      person: 'Omar',
      currency: 'EGP',
      amount: 20000,
      count: 0,
    });
  });

  // The phone checks only that the count is a whole number. Zero and negatives pass through as
  // typed, and surrounding blanks are dropped. The 3 is the value offered in the question.
  it.each([
    ['the initial 3 unchanged', '3', 3],
    ['a count of 0', '0', 0],
    ['a negative count', '-3', -3],
    ['a count with blanks around it', ' 12 ', 12],
  ])('schedules %s: sent unchanged with amount 0', async (_name, typed, count) => {
    await plannerWorld();
    world.ui.answers = [typed];
    world.ui.days = ['2027-01-31'];
    await act('schedule', OMAR);
    expect(world.ui.asked).toEqual([['Number of monthly installments', '3']]);
    expect((await planned())[0].body).toMatchObject({ action: 'schedule', amount: 0, count });
  });

  it('sends a null version when the snapshot has no planner', async () => {
    await plannerWorld({});
    world.ui.answers = ['Omar', 'USD', '1'];
    world.ui.days = ['2026-12-20'];
    await act('borrow');
    // toBeNull also fails on undefined, so the field must be present and hold null.
    expect((await planned())[0].body.version).toBeNull();
  });

  // A rejected amount is asked again with the reason in the title and the typed text still in the
  // field, ready to mend. Each kind of mistake has its own text: in "12,5" the comma is not
  // followed by three digits, and in "8.500,50" it comes after the point. The largest case would
  // be 10 to the 16th in minor units, beyond what a number holds exactly.
  it.each([
    ['150.555', 'Use a positive amount with up to two decimal places.'],
    ['0', 'Use a positive amount with up to two decimal places.'],
    ['-5', 'Use a positive amount with up to two decimal places.'],
    ['0.001', 'Use a positive amount with up to two decimal places.'],
    ['1e-3', 'Use a positive amount with up to two decimal places.'],
    ['١٥٠٫٥٥٥', 'Use a positive amount with up to two decimal places.'],
    ['١٥0', 'Write a number in one kind of digits: 1500, ١٥٠٠ or ۱۵۰۰.'],
    ['12,5', 'Commas group the digits by three: 8,500 or ٨٬٥٠٠. Write a decimal with "." or "٫".'],
    ['8.500,50', 'Commas only group thousands and come before the decimal point: 8,500.50.'],
    ['abc', 'Enter the amount as a number, such as 150.5.'],
    ['', 'Enter the amount as a number, such as 150.5.'],
    ['100000000000000', 'This amount is too large.'],
  ])('asks the amount %j again before the date, naming its problem', async (typed, text) => {
    await plannerWorld();
    world.ui.answers = [typed, '10'];
    world.ui.days = ['2026-12-20'];
    await act('pay', OMAR);
    expect(world.ui.asked).toEqual([
      ['Amount', ''],
      [`Amount: ${text}`, typed],
    ]);
    // One date offer for two amount questions: the picker waits until the amount is accepted.
    expect(world.ui.dayOffers).toHaveLength(1);
    expect(world.state.message).toBe('');
    expect((await planned()).map((call) => call.body.amount)).toEqual([1000]);
  });

  // The question repeats until an answer is valid or cancelled, each time offering the latest text
  // and not the first. Cancelling is no error, so no message is left.
  it('sends nothing when the asked-again amount is cancelled', async () => {
    await plannerWorld();
    world.ui.answers = ['8.500,50', '0', null];
    await act('pay', OMAR);
    expect(world.ui.asked.map(([, initial]) => initial)).toEqual(['', '8.500,50', '0']);
    expect(world.ui.dayOffers).toEqual([]);
    expect(await planned()).toEqual([]);
    expect(world.state.message).toBe('');
  });

  // Length and alphabet both count: "EG" is too short and Arabic letters are not accepted. The
  // mended " usd " is trimmed and upper-cased before it is sent.
  it.each([
    ['10000', 'Currency: A currency is a three-letter code, such as EGP or USD.'],
    ['جنيه', 'Currency: A currency is a three-letter code, such as EGP or USD.'],
    ['EG', 'Currency: A currency is a three-letter code, such as EGP or USD.'],
  ])('asks the borrowing’s currency %j again, keeping it to mend', async (typed, title) => {
    await plannerWorld();
    world.ui.answers = ['Omar', typed, ' usd ', '5'];
    world.ui.days = ['2026-12-20'];
    await act('borrow');
    expect(world.ui.asked.slice(1, 3)).toEqual([
      ['Currency', 'EGP'],
      [title, typed],
    ]);
    expect((await planned())[0].body).toMatchObject({ currency: 'USD', amount: 500 });
  });

  it('asks the currency again in Arabic', async () => {
    await plannerWorld();
    world.state.arabic = true;
    world.ui.answers = ['عمر', '10000', null];
    await act('borrow');
    // Index 2 is the repeated question, after the lender and the first currency question. The null
    // answer then cancels it.
    expect(world.ui.asked[2]).toEqual([
      'العملة: العملة رمز من ثلاثة أحرف لاتينية، مثل EGP أو USD.',
      '10000',
    ]);
    expect(await planned()).toEqual([]);
  });

  // Arabic-Indic, Persian and Western digits are all read, with their own separators: ١٥٬٠٠٠٫٥٠ is
  // 15000.50, so 1500050 minor units.
  it.each([
    ['١٥٠٠٠', 1500000],
    ['۱۵۰۰۰', 1500000],
    ['١٥٬٠٠٠٫٥٠', 1500050],
    ['8,500.50', 850050],
  ])('pays %j as %i minor units', async (typed, amount) => {
    await plannerWorld();
    world.ui.answers = [typed];
    world.ui.days = ['2026-12-20'];
    await act('pay', OMAR);
    expect((await planned())[0].body).toMatchObject({ action: 'pay', amount });
  });

  it.each([
    ['٦', 6],
    ['۱۲', 12],
  ])('schedules the count %j in Arabic digits as %i', async (typed, count) => {
    await plannerWorld();
    world.ui.answers = [typed];
    world.ui.days = ['2027-01-31'];
    await act('schedule', OMAR);
    expect((await planned())[0].body).toMatchObject({ count });
  });

  // Mixed digits get their own text here too, not the whole-number text that other bad counts
  // receive.
  it('names a mix of digits in a count in Arabic', async () => {
    await plannerWorld();
    world.state.arabic = true;
    world.ui.answers = ['١2', null];
    world.ui.days = ['2027-01-31'];
    await act('schedule', OMAR);
    expect(world.ui.asked[1]).toEqual([
      'عدد الأقساط الشهرية: اكتب الرقم بنوع واحد من الأرقام: ١٥٠٠ أو 1500 أو ۱۵۰۰.',
      '١2',
    ]);
    expect(await planned()).toEqual([]);
  });

  // The twenty-digit entry is whole but too large to be held exactly as a number, so it gets the
  // same text as a fraction or a word.
  it.each(['2.5', 'three', '', '99999999999999999999', '٢٫٥'])(
    'asks the count %j again with the whole-number text',
    async (typed) => {
      await plannerWorld();
      world.ui.answers = [typed, '4'];
      world.ui.days = ['2026-12-20'];
      await act('schedule', OMAR);
      expect(world.ui.asked[1]).toEqual([
        'Number of monthly installments: Enter a whole number, such as 3.',
        typed,
      ]);
      expect((await planned()).map((call) => call.body.count)).toEqual([4]);
    },
  );

  // The Arabic zero is read as a number first and then fails the rule that an amount is above
  // zero, as a Western 0 does.
  it.each(['150.555', '٠'])(
    'asks again with the amount rule for %j in Arabic in the Arabic interface',
    async (typed) => {
      await plannerWorld();
      world.state.arabic = true;
      world.ui.answers = [typed, null];
      world.ui.days = ['2026-12-20'];
      await act('pay', OMAR);
      expect(world.ui.asked[1]).toEqual([
        'المبلغ: أدخل مبلغاً أكبر من الصفر بمنزلتين عشريتين على الأكثر.',
        typed,
      ]);
      expect(await planned()).toEqual([]);
    },
  );

  // The rows follow the order of the questions, each stopping at a different one. A lender name of
  // blanks ends the action like a cancel, unlike a bad amount or currency, which is asked again.
  // Nothing is queued before the date is chosen, so no sync runs.
  it.each([
    ['the lender question', [null], []],
    ['a lender name of blanks', ['   '], []],
    ['the currency question', ['Omar', null], []],
    ['the amount question', ['Omar', 'EGP', null], []],
    ['the date picker', ['Omar', 'EGP', '10'], [null]],
  ])('ends silently at %s', async (_name, answers, days) => {
    await plannerWorld();
    world.ui.answers = answers;
    world.ui.days = days;
    await act('borrow');
    expect(await planned()).toEqual([]);
    expect(world.state.message).toBe('');
    expect(world.syncs).toBe(0);
  });

  it('stops before the date when the workspace screen has gone', async () => {
    await plannerWorld();
    const ui = world.ui;
    ui.answers = ['10'];
    ui.days = ['2026-12-20'];
    // Bound before ask is replaced, so the wrapper calls the original and not itself.
    const ask = ui.ask.bind(ui);
    ui.ask = async (...args) => {
      const answer = await ask(...args);
      // Clearing the screen after the answer arrives imitates a person leaving while the question
      // was open. The action has to look at state.ui again before it offers the date.
      world.state.ui = null;
      return answer;
    };
    await act('pay', OMAR);
    expect(ui.dayOffers).toEqual([]);
    expect(await planned()).toEqual([]);
  });

  // Two payments to the same lender are separate events. Their different ids keep both in the
  // queue, in the order they were made; a shared id could let the second take the place of the
  // first.
  it('queues each action as an operation of its own, never replacing an earlier one', async () => {
    await plannerWorld();
    world.ui.answers = ['10', '20'];
    world.ui.days = ['2026-12-20', '2026-12-21'];
    await act('pay', OMAR);
    await act('pay', OMAR);
    const calls = await planned();
    expect(calls.map((call) => call.body.amount)).toEqual([1000, 2000]);
    expect(new Set(calls.map((call) => call.id)).size).toBe(2);
    expect(world.syncs).toBe(2);
  });
});
