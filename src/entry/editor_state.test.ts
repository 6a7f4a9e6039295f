/*
 * Drives the entry editor's state directly, with no page: each case builds a state from a draft,
 * changes it as the fields would, and reads its getters, the result of `save()` and `error`. Two
 * helpers do the building, one from any draft and one ready to save but for what the case varies.
 * The clock is fixed and the account data shared, so a case depends only on its own draft and
 * changes. The order of changes matters, because picking a wallet resets the currency and changing
 * the kind clears the destination. Expected instants are in UTC, while days follow the Cairo
 * calendar.
 */
import { describe, expect, it } from 'vitest';
import type { EntryDraft } from '../models/entry';
import { walletsOf, type Snapshot } from '../models/snapshot';
import { _EntryEditorState, NOTES_LIMIT, type EditorMemory } from './editor_state';

// A zone east of UTC shows the day shift of a picked date.
process.env.TZ = 'Africa/Cairo';

/**
 * The date of every draft that brings none or an unreadable one, which is why this instant turns
 * up again in the expected results below.
 */
const NOW = new Date('2024-03-10T08:30:00.000Z');

/**
 * One wallet in the default currency, one in another and one locked, so that rates and the filter
 * on choices can both be tried. `usd` leaves `locked` out: only an explicit true takes a wallet
 * off the list.
 */
const SNAPSHOT: Snapshot = {
  owner: 'owner',
  settings: { defaultCurrency: 'EGP' },
  wallets: [
    { id: 'cash', name: 'Cash', currency: 'EGP', locked: false },
    { id: 'usd', name: 'Dollar account', currency: 'USD' },
    { id: 'old', name: 'Closed card', currency: 'EGP', locked: true },
  ],
  categories: [
    { id: 'food', name: 'Food', kind: 1 },
    { id: 'salary', name: 'Salary', kind: 0 },
  ],
};

/**
 * With the default empty memory no wallet is preselected and no rate is filled in, so cases about
 * remembering must pass their own.
 */
function editor(start: EntryDraft = {}, snapshot: Snapshot = SNAPSHOT, memory: EditorMemory = {}) {
  return new _EntryEditorState(snapshot, start, NOW, memory);
}

/**
 * An entry that saves when the amount is good. The changes are assigned after the wallet because
 * `setWallet` overwrites the currency; a `currency: 'USD'` given here therefore survives and
 * raises a rate question against the EGP wallet.
 */
function filled(amount: string, changes: Partial<_EntryEditorState> = {}) {
  const state = editor();
  state.amount = amount;
  state.setWallet('cash');
  Object.assign(state, changes);
  return state;
}

describe('opening', () => {
  it('starts an empty entry as an expense dated now with the default currency and no rate', () => {
    const state = editor();
    expect([state.kind, state.currency, state.rate, state.destRate]).toEqual([1, 'EGP', '', '']);
    expect([state.walletId, state.categoryId, state.destinationWalletId]).toEqual([
      null,
      null,
      null,
    ]);
    expect(state.day.date.getTime()).toBe(NOW.getTime());
    // Amount and wallet are both missing; either alone gives the same `check` error.
    expect(state.save()).toBeNull();
    expect(state.error).toBe('check');
  });

  it('takes every field of an existing entry, numbers shown as text', () => {
    const state = editor({
      id: 'e1',
      kind: 2,
      amount: 12.5,
      currency: 'USD',
      merchant: 'Move',
      walletId: 'cash',
      destinationWalletId: 'usd',
      sourceRate: 48.2,
      destinationRate: '1',
      notes: 'Rent share',
      date: '2024-02-29T22:15:00.000Z',
    });
    // A JSON number becomes field text through `String`, so 12.5 reads "12.5" with no padding.
    expect(state.amount).toBe('12.5');
    expect([state.kind, state.walletId, state.destinationWalletId]).toEqual([2, 'cash', 'usd']);
    // The destination keeps dollars like the entry, so its rate is not asked.
    expect([state.rate, state.showsDestRate, state.merchant]).toEqual(['48.2', false, 'Move']);
    expect(state.notes).toBe('Rent share');
    // 22:15 UTC is past midnight in Cairo.
    expect(state.dayText).toBe('2024-03-01');
  });

  // Cairo is three hours ahead of UTC in May 2024, so 09:00 local is 06:00 UTC and local midnight
  // falls at 21:00 the day before. A `Date` counts milliseconds only, so the last digits of the
  // microseconds travel beside it in the moment. 30 February is no real day and falls back to the
  // fixed clock.
  it.each([
    ['a zone-less date-time as local time', '2024-05-01T09:00:00', '2024-05-01T06:00:00.000Z'],
    ['a zone-less date as local midnight', '2024-05-01', '2024-04-30T21:00:00.000Z'],
    ['an offset', '2024-05-01T09:00:00+02:00', '2024-05-01T07:00:00.000Z'],
    ['microseconds, kept', '2024-05-01T09:00:00.123456Z', '2024-05-01T09:00:00.123456Z'],
    ['an unreadable date as now', '2024-02-30', '2024-03-10T08:30:00.000Z'],
  ])('reads %s', (_name, date, saved) => {
    const state = editor({ date, walletId: 'cash', amount: '1', currency: 'EGP' });
    expect(state.save()?.date).toBe(saved);
  });

  it('offers unlocked wallets only, and keeps a locked starting wallet unless another is picked', () => {
    // `save()` asks only that a wallet is set, not that it is among the offered ones, so an entry
    // can stay on a wallet that has since been locked.
    const state = editor({ walletId: 'old', amount: '5', currency: 'EGP' });
    expect(state.wallets.map((wallet) => wallet.id)).toEqual(['cash', 'usd']);
    expect(state.save()?.walletId).toBe('old');
  });

  // The exception looks at the wallets named by the starting draft, not at the current choice, so
  // the archived wallet stays on offer after another one is picked.
  it.each<[string, EntryDraft, string[]]>([
    ['a new entry', {}, ['cash']],
    ['an entry from the archived wallet', { walletId: 'kept' }, ['cash', 'kept']],
    ['a transfer into it', { walletId: 'cash', destinationWalletId: 'kept' }, ['cash', 'kept']],
  ])('leaves archived wallets out of the choices but for %s', (_name, start, offered) => {
    const snapshot: Snapshot = {
      owner: 'owner',
      wallets: [
        { id: 'cash', name: 'Cash', currency: 'EGP' },
        { id: 'kept', name: 'Old bank', currency: 'EGP', archived: true },
      ],
    };
    expect(editor(start, snapshot).wallets.map((wallet) => wallet.id)).toEqual(offered);
  });

  it('falls back to the first wallet currency, then EGP, when the account names none', () => {
    expect(editor({}, { owner: 'owner', wallets: [{ id: 'w', currency: 'SAR' }] }).currency).toBe(
      'SAR',
    );
    expect(editor({}, { owner: 'owner' }).currency).toBe('EGP');
  });
});

describe('saving', () => {
  // The third column shows which faults get a message of their own. Slips in digits or separators
  // are named, while text that is no number at all shares `check` with zero, negative and empty
  // amounts. A comma counts as a grouping mark, so "1,5" is refused rather than read as one and a
  // half.
  it.each([
    ['0', null, 'check'],
    ['-5', null, 'check'],
    ['', null, 'check'],
    ['abc', null, 'check'],
    ['1e999999', null, 'check'],
    ['1e2', '100', null],
    ['012.50', '12.5', null],
    ['.5', '0.5', null],
    [' 5', '5', null],
    ['١٢', '12', null],
    ['١٥٠٠٠', '15000', null],
    ['۱۵۰۰۰', '15000', null],
    ['١٥٬٠٠٠٫٥٠', '15000.5', null],
    ['8,500.50', '8500.5', null],
    ['1,5', null, 'badGrouping'],
    ['١٥00', null, 'mixedDigits'],
    ['8.500,50', null, 'groupAfterPoint'],
    ['١٫٥.٠', null, 'mixedPoints'],
  ] as const)('amount %j gives %j', (amount, saved, error) => {
    const state = filled(amount);
    expect(state.save()?.amount ?? null).toBe(saved);
    expect(state.error).toBe(error);
    // Saving normalizes only the result; the field keeps what was typed, also after a refusal, so
    // it can be corrected in place.
    expect(state.amount).toBe(amount);
  });

  // The entry is in USD and the wallet in EGP, so the answer already counts pounds per dollar and
  // is sent without inverting. Zero and empty are no slips of the digits and get the `rate` error
  // instead.
  it.each([
    ['٤٨٫٢٥', '48.25', null],
    ['۴۸٬۰۰۰', '48000', null],
    ['1,234.5', '1234.5', null],
    ['٤8', null, 'mixedDigits'],
    ['٠', null, 'rate'],
    ['', null, 'rate'],
  ] as const)('a shown source rate %j is sent as %j', (rate, sent, error) => {
    const state = filled('10', { currency: 'USD' });
    state.rate = rate;
    expect(state.showsRate).toBe(true);
    expect(state.save()?.sourceRate ?? null).toBe(sent);
    expect(state.error).toBe(error);
  });

  it('reads the destination rate of a transfer in Arabic-Indic digits', () => {
    const state = filled('10');
    // The kind has to come first, since `setKind` clears the destination.
    state.setKind(2);
    state.destinationWalletId = 'usd';
    // Pounds into a dollar wallet are asked as "1 USD = … EGP".
    expect(state.destQuestion).toEqual({ one: 'USD', other: 'EGP' });
    state.destRate = '٥٠';
    // The stored rate turns entry currency into wallet currency, the inverse of the question: 50
    // EGP for one dollar gives 1 / 50 = 0.02.
    expect(state.save()?.destinationRate).toBe('0.02');
    state.destRate = '٥0';
    expect(state.save()).toBeNull();
    expect(state.error).toBe('mixedDigits');
  });

  // `setCurrency` trims and upper-cases, but the constructor takes the draft's currency as it is,
  // so a lower-case one fails the three-capitals check until it is typed again.
  it.each([
    ['egp typed with a space', (state: _EntryEditorState) => state.setCurrency('egp '), true],
    ['a small-letter starting currency not retyped', () => undefined, false],
    ['no wallet', (state: _EntryEditorState) => state.setWallet(null), false],
  ])('%s', (_name, change, saves) => {
    const state = editor({ currency: 'egp', amount: '3', walletId: 'cash' });
    change(state);
    expect(state.save() !== null).toBe(saves);
  });

  it('refuses a transfer without a destination or to its own wallet', () => {
    const state = filled('10');
    state.setKind(2);
    expect(state.save()).toBeNull();
    state.destinationWalletId = 'cash';
    expect(state.save()).toBeNull();
    state.destinationWalletId = 'usd';
    state.destRate = '0.02';
    // A transfer is saved with a null category whatever the state holds.
    expect(state.save()).toMatchObject({ kind: 2, destinationWalletId: 'usd', categoryId: null });
  });

  it('refuses an asked rate that is not a decimal above zero, and sends 1 where none is asked', () => {
    const shown = filled('10');
    shown.setWallet('usd');
    // Set after the wallet, which had just switched the currency to USD; the other way round no
    // rate would be asked.
    shown.setCurrency('EGP');
    shown.rate = 'abc';
    expect(shown.showsRate).toBe(true);
    expect(shown.save()).toBeNull();
    expect([shown.error, shown.rate]).toEqual(['rate', 'abc']);
    shown.rate = '48.5';
    // 1 / 48.5 = 0.0206185567010…, kept here to twelve decimal places.
    expect(shown.save()?.sourceRate).toBe('0.020618556701');

    // The entry keeps its wallet's currency and is no transfer, so neither stored rate is looked
    // at: even the unreadable "x" does not block saving, and both go out as 1.
    const hidden = editor({
      amount: '10',
      walletId: 'cash',
      sourceRate: '7',
      destinationRate: 'x',
    });
    expect(hidden.showsRate).toBe(false);
    expect(hidden.save()).toMatchObject({ sourceRate: '1', destinationRate: '1' });
  });

  it('hands back every key of the start, the named ones set in order', () => {
    const start: EntryDraft = {
      captureId: 'c1',
      id: 'e1',
      version: 4,
      notes: 'kept',
      source: 'sms',
      amount: '7',
      currency: 'EGP',
      walletId: 'cash',
      categoryId: 'food',
    };
    // The draft is spread first and the editor's fields over it, so keys the editor knows nothing
    // of, such as `captureId` and `version`, come through untouched.
    const result = editor(start).save()!;
    expect(result).toEqual({
      ...start,
      amount: '7',
      merchant: '',
      date: '2024-03-10T08:30:00.000Z',
      kind: 1,
      destinationWalletId: null,
      sourceRate: '1',
      destinationRate: '1',
    });
    const fresh = filled('2').save()!;
    // `toEqual` ignores key order, so the order is checked on the key list, and on an empty draft,
    // because keys a draft already has keep their own places.
    expect(Object.keys(fresh)).toEqual([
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
    ]);
  });
});

describe('changing the kind and the date', () => {
  it('clears the category and the destination, and offers the categories of the new kind', () => {
    // The account here remembers no merchant categories, so looking the category up again after
    // the change of kind yields null.
    const state = editor({ categoryId: 'food', destinationWalletId: 'usd', kind: 2 });
    state.setKind(0);
    expect([state.categoryId, state.destinationWalletId]).toEqual([null, null]);
    expect(state.categories.map((category) => category.id)).toEqual(['salary']);
    state.setKind(1);
    expect(state.categories.map((category) => category.id)).toEqual(['food']);
  });

  it('takes a picked day as local midnight, stated in UTC as the day before in Cairo', () => {
    const state = filled('1');
    state.pickDay('2024-06-15');
    expect(state.dayText).toBe('2024-06-15');
    // Summer time puts Cairo three hours ahead in June, so midnight on the 15th is 21:00 UTC on
    // the 14th.
    expect(state.save()?.date).toBe('2024-06-14T21:00:00.000Z');
    state.pickDay('');
    expect(state.dayText).toBe('2024-06-15');
  });
});

describe('a category remembered for the merchant', () => {
  const remembering: Snapshot = {
    ...SNAPSHOT,
    settings: { defaultCurrency: 'EGP', merchantCategories: { 'كشري التحرير': 'food' } },
  };

  it('is chosen for a capture from that merchant, and stays changeable', () => {
    // The merchant's first word ends in a different letter form than the remembered key, and the
    // lookup still matches the two spellings.
    const state = editor({ merchant: 'كشرى التحرير', amount: '45' }, remembering);
    expect(state.categoryId).toBe('food');
    // Choosing no category counts as a choice too, so the next change of merchant does not fill it
    // in again.
    state.setCategory(null);
    state.setMerchant('كشري التحرير');
    expect(state.categoryId).toBeNull();
  });

  it('follows the merchant as it is typed until the person picks a category', () => {
    const state = editor({}, remembering);
    expect(state.categoryId).toBeNull();
    // The trailing space does not stop the match, so the category appears while typing goes on.
    state.setMerchant('كشري التحرير ');
    expect(state.categoryId).toBe('food');
    state.setMerchant('Other shop');
    expect(state.categoryId).toBeNull();
  });

  it('never replaces the category an entry already has, nor one of another kind', () => {
    // The draft's category wins even though `salary` is not of the entry's kind; the check on the
    // kind applies only to remembered ones.
    expect(editor({ merchant: 'كشري التحرير', categoryId: 'salary' }, remembering).categoryId).toBe(
      'salary',
    );
    const income = editor({ merchant: 'كشري التحرير', kind: 0 }, remembering);
    expect(income.categoryId).toBeNull();
  });
});

describe('the bank a pasted message looked like', () => {
  it.each([
    [{ bank: 'Commercial International Bank' }, 'Commercial International Bank'],
    [{ bank: '  ' }, null],
    [{}, null],
  ])('%j offers %j', (start, bank) => {
    // Blank text counts as no bank.
    expect(editor(start as EntryDraft).bank).toBe(bank);
  });
});

describe('the wallet and its currency', () => {
  it("sets the currency to the picked wallet's, and lets the person change it after", () => {
    const state = editor({ amount: '42' });
    state.setWallet('usd');
    expect([state.currency, state.showsRate]).toEqual(['USD', false]);
    state.setCurrency('egp');
    // The pair is asked as pounds per dollar whichever of the two is the entry's currency; only
    // the stored rate changes direction.
    expect(state.question).toEqual({ one: 'USD', other: 'EGP' });
    // Picking a wallet replaces even a currency typed by hand, which also ends the rate question.
    state.setWallet('cash');
    expect([state.currency, state.showsRate]).toEqual(['EGP', false]);
  });

  it('keeps the currency of a capture over the wallet it names', () => {
    const state = editor({ amount: '42', currency: 'EGP', walletId: 'usd' });
    expect([state.currency, state.showsRate, state.rate]).toEqual(['EGP', true, '']);
  });

  // The remembered wallet is used only when the draft has no id, names no wallet, and the wallet
  // is still on offer. Without a wallet the currency falls back to the account's default, EGP.
  it.each([
    ['a new entry takes the last wallet and its currency', {}, 'usd', 'usd', 'USD'],
    ['a capture naming its wallet keeps it', { walletId: 'cash' }, 'usd', 'cash', 'EGP'],
    ['an existing entry is never moved', { id: 'e1', walletId: null }, 'usd', null, 'EGP'],
    ['a locked last wallet is not offered', {}, 'old', null, 'EGP'],
    ['a wallet since deleted is not offered', {}, 'gone', null, 'EGP'],
  ] as const)('%s', (_name, start, last, wallet, currency) => {
    const state = editor(start as EntryDraft, SNAPSHOT, { walletId: last });
    expect([state.walletId, state.currency]).toEqual([wallet, currency]);
  });
});

describe('the rate of an entry in another currency than its wallet', () => {
  // Remembered answers are kept as quoted, 50 EGP for one USD, not as the inverted rate an entry
  // stores.
  const remembered: EditorMemory = { walletId: 'usd', rates: { 'USD>EGP': '50' } };

  it('offers the last answer for the pair, and 42 EGP from a USD wallet stores 0.02', () => {
    const state = editor({ amount: '42' }, SNAPSHOT, remembered);
    state.setCurrency('EGP');
    expect(state.rate).toBe('50');
    expect(state.save()?.sourceRate).toBe('0.02');
  });

  // Answers are held per currency pair, so the move to EUR finds an empty field instead of a pound
  // rate, and the return finds the typed 49.5, not the remembered 50.
  it('brings back what was typed for a pair after the currency went elsewhere and back', () => {
    const state = editor({ amount: '42' }, SNAPSHOT, remembered);
    state.setCurrency('EGP');
    state.rate = '49.5';
    state.setCurrency('EUR');
    expect(state.rate).toBe('');
    expect(state.save()).toBeNull();
    expect(state.error).toBe('rate');
    state.setCurrency('EGP');
    expect(state.rate).toBe('49.5');
  });

  it('shows a stored inverted rate as it was quoted and sends it back unchanged', () => {
    const start: EntryDraft = {
      id: 'e1',
      amount: '42',
      currency: 'EGP',
      walletId: 'usd',
      sourceRate: '0.021',
    };
    const state = editor(start);
    // 1 / 0.021 is rounded for display, so the field alone does not hold the exact stored rate.
    // The original is sent back until the answer is edited; then the new one is inverted, 1 / 50 =
    // 0.02.
    expect(state.rate).toBe('47.61904762');
    expect(state.save()?.sourceRate).toBe('0.021');
    state.rate = '50';
    expect(state.save()?.sourceRate).toBe('0.02');
  });

  it('asks both sides of a transfer between wallets of two other currencies', () => {
    const snapshot: Snapshot = {
      ...SNAPSHOT,
      wallets: [...walletsOf(SNAPSHOT), { id: 'eur', name: 'Euro', currency: 'EUR' }],
    };
    // Neither wallet keeps the home currency EGP, so both questions count from the entry's own
    // currency and both answers are sent as typed, without inverting.
    const state = editor({ kind: 2, amount: '100', walletId: 'usd' }, snapshot);
    state.setCurrency('SAR');
    state.destinationWalletId = 'eur';
    expect([state.question, state.destQuestion]).toEqual([
      { one: 'SAR', other: 'USD' },
      { one: 'SAR', other: 'EUR' },
    ]);
    state.rate = '0.27';
    expect(state.save()).toBeNull();
    expect(state.error).toBe('rate');
    // The `rate` error does not tell which side failed; `refuses` does, and here it points at the
    // unanswered destination.
    expect([state.refuses(state.question), state.refuses(state.destQuestion)]).toEqual([
      false,
      true,
    ]);
    state.destRate = '0.25';
    expect(state.save()).toMatchObject({ sourceRate: '0.27', destinationRate: '0.25' });
  });
});

// The limit itself is allowed and one more is not. A line feed is the one control character let
// through; tabs and the C1 range are refused.
describe('notes', () => {
  it.each([
    ['plain notes', 'Split with Omar', null],
    ['several lines', 'first\nsecond', null],
    ['Arabic', 'عشاء العيد', null],
    ['the longest allowed', 'x'.repeat(NOTES_LIMIT), null],
    ['one character too many', 'x'.repeat(NOTES_LIMIT + 1), 'notes'],
    ['a tab', 'a\tb', 'notes'],
    ['a bell', 'a\u0007b', 'notes'],
    ['a C1 control', 'a\u0085b', 'notes'],
  ])('%s', (_name, notes, error) => {
    const state = filled('5', { notes });
    const saved = state.save();
    expect(state.error).toBe(error);
    expect(saved?.notes ?? null).toBe(error === null ? notes : null);
    expect(state.notes).toBe(notes);
  });

  it('go last and only when there are some, or when the entry had the key', () => {
    const written = filled('5', { notes: 'n' }).save()!;
    expect(Object.keys(written).at(-1)).toBe('notes');
    expect('notes' in filled('5').save()!).toBe(false);
    // This draft brought the `notes` key, so the emptied text must be sent as ""; leaving the key
    // out would let the old notes through from the spread draft.
    const cleared = editor({ amount: '5', walletId: 'cash', notes: 'old' });
    cleared.notes = '';
    expect(cleared.save()?.notes).toBe('');
  });
});
