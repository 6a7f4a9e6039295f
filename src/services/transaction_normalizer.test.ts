/*
 * Exercises the path from a regex match to a transaction: folding digits, reading amounts and
 * dates, and checking each named group with its fallback to the rule's defaults. Most cases go
 * through a helper that matches the folded message and passes the original one to fromMatch, while
 * a second helper turns an expected FormatFailure into its message. Date cases run once per time
 * zone by changing process.env.TZ, which is shared by the whole process, so the hooks must set it
 * before the tests and restore it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import { FormatFailure, TransactionNormalizer } from './transaction_normalizer';

const N = TransactionNormalizer;
/**
 * A function, so each use gets a fresh Date. Its time of 13:45:30 is off midnight, which tells a
 * kept message time from a date read out of the text.
 */
const NOW = () => new Date(2024, 2, 15, 13, 45, 30);

/**
 * The match comes from the test's own expression, so the rule serves for its defaults and date
 * order and its pattern is a mere filler.
 */
function rule(fields: Record<string, unknown> = {}): ParsingRule {
  return ParsingRule.fromJson({ id: 'r', name: 'R', pattern: 'unused', ...fields });
}

/** Runs `pattern` over the folded message the way the matcher does, then normalizes the match. */
function read(
  pattern: string,
  message: string,
  fields: Record<string, unknown> = {},
  time = NOW(),
) {
  // Folding comes first because `\d` matches ASCII digits alone. It has to keep the length and
  // wording of the text, while fromMatch gets the unfolded message to store as rawMessage.
  const match = new RegExp(pattern, 'i').exec(N.digits(message));
  // A plain Error, not a FormatFailure, so a mistyped test pattern cannot pass for an expected
  // refusal.
  if (match === null) throw new Error(`test pattern ${pattern} does not match ${message}`);
  return N.fromMatch(rule(fields), match, message, time);
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Other errors go on to the test runner, so a crash inside the normalizer is not taken for a
    // refusal.
    if (error instanceof FormatFailure) return error.message;
    throw error;
  }
  // Stands after the try block, so the catch above does not see it and a run that wrongly succeeds
  // fails the test.
  throw new Error('expected a format failure');
}

/**
 * Reads local fields, with months from 1, so expectations are calendar dates that hold in whatever
 * zone is set. Seconds are left out.
 */
const local = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
];

/**
 * `\S*` also matches nothing, so empty or malformed values reach the normalizer instead of failing
 * in the expression.
 */
const CARD_AMOUNT = String.raw`card (?<card>\S*) amount (?<amount>\S*)`;

describe('TransactionNormalizer.digits', () => {
  // Separators stay as they are at this stage; amount deals with them. The emoji is a surrogate
  // pair, which shows that both of its code units survive.
  it('folds both Arabic digit sets and leaves every other code unit alone', () => {
    expect(N.digits('٠١٢٣٤٥٦٧٨٩|۰۱۲۳۴۵۶۷۸۹')).toBe('0123456789|0123456789');
    expect(N.digits('٫٬، abc 9 😀')).toBe('٫٬، abc 9 😀');
  });
});

describe('TransactionNormalizer.amount', () => {
  // Commas and blanks are dropped as grouping and the full stop is the decimal mark, so '1.234,56'
  // loses its comma and becomes 1.23456. A negative value is readable here; fromMatch is what
  // refuses it.
  it.each([
    ['1,234.50', 1234.5],
    ['١٬٢٣٤٫٥', 1234.5],
    ['۱۲۳', 123],
    ['1 234', 1234],
    ['1\u00a0234', 1234],
    ['1،234', 1234],
    ['1.234,56', 1.23456],
    ['1e3', 1000],
    ['+2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['-5', -5],
  ])('reads %s as %s', (text, value) => {
    expect(N.amount(text)).toBe(value);
  });

  // Number alone would turn '' into 0, '0x10' into 16 and 'Infinity' into Infinity, so the form of
  // the text has to be checked as well.
  it.each(['', '.', 'abc', '1.2.3', '--5', '0x10', 'Infinity', 'NaN', '1e', '12a'])(
    'cannot read %j',
    (text) => {
      expect(N.amount(text)).toBeNull();
    },
  );
});

describe('TransactionNormalizer.fromMatch', () => {
  // Sixteen Arabic digits are folded for matching and cut to the last four, while rawMessage keeps
  // them as sent. With no date group the date is the message time.
  it('builds a complete transaction and keeps the message as received', () => {
    const message = 'card ٤١١١١١١١١١١١١١١١ amount ١٬٢٣٤٫٥';
    const t = read(CARD_AMOUNT, message, { defaultCurrency: 'AED', defaultMerchant: 'Shop' });
    expect(t.toFields()).toEqual({
      id: null,
      cardLast4: '1111',
      amount: 1234.5,
      currency: 'AED',
      date: NOW(),
      merchant: 'Shop',
      rawMessage: message,
      synced: false,
      type: 'expense',
    });
  });

  describe('card', () => {
    // card takes precedence: with 12345678 and 9999 both matched, the result is 5678. A group in
    // the branch not taken is undefined, and then cardLast4 is used.
    it.each([
      ['sixteen digits', CARD_AMOUNT, 'card 4111111111111111 amount 5', '1111'],
      ['four digits', CARD_AMOUNT, 'card 9876 amount 5', '9876'],
      ['only cardLast4', String.raw`x(?<cardLast4>\d+) (?<amount>\d+)`, 'x4321 5', '4321'],
      [
        'card when both took part',
        String.raw`(?<card>\d{8}) (?<cardLast4>\d{4}) (?<amount>\d+)`,
        '12345678 9999 5',
        '5678',
      ],
      [
        'cardLast4 when card sat in the branch not taken',
        String.raw`(?:c(?<card>\d{16})|l(?<cardLast4>\d{4})) (?<amount>\d+)`,
        'l2468 5',
        '2468',
      ],
    ])('uses %s', (_, pattern, message, last4) => {
      expect(read(pattern, message).cardLast4).toBe(last4);
    });

    // Text other than digits is refused, not stripped, so '****1111' fails despite its four final
    // digits. Too many digits give the same message as too few.
    it.each([
      ['three digits', 'card 123 amount 5'],
      ['twenty digits', 'card 12345678901234567890 amount 5'],
      ['asterisks', 'card ****1111 amount 5'],
      ['empty text', 'card  amount 5'],
    ])('fails for %s', (_, message) => {
      expect(failure(() => read(CARD_AMOUNT, message))).toBe(
        'Card must contain at least four digits.',
      );
    });

    it('fails for blanks between the digits', () => {
      const pattern = String.raw`card (?<card>[\d ]+) amount (?<amount>\d+)`;
      expect(failure(() => read(pattern, 'card 4111 1111 amount 5'))).toBe(
        'Card must contain at least four digits.',
      );
    });

    it('fails when the pattern has no card group', () => {
      expect(failure(() => read(String.raw`(?<amount>\d+)`, '5'))).toBe(
        'Card must contain at least four digits.',
      );
    });
  });

  describe('amount', () => {
    // '0' and '-5' are readable but not positive, and '1e400' overflows a double to Infinity.
    it.each(['0', '-5', '', '1e400', 'abc'])('fails for %j', (amount) => {
      expect(failure(() => read(CARD_AMOUNT, `card 1234 amount ${amount}`))).toBe(
        'Amount must be a positive number.',
      );
    });
  });

  describe('currency', () => {
    const pattern = String.raw`card (?<card>\d+) (?<currency>\S*) (?<amount>\S+)`;
    it('upper-cases the group', () => {
      expect(read(pattern, 'card 1234 egp 5').currency).toBe('EGP');
    });
    it('takes the default when the pattern has none', () => {
      expect(read(CARD_AMOUNT, 'card 1234 amount 5', { defaultCurrency: 'SAR' }).currency).toBe(
        'SAR',
      );
    });
    it.each(['ج.م', 'EG', 'EGPX', 'E1P'])('fails for %j', (currency) => {
      expect(failure(() => read(pattern, `card 1234 ${currency} 5`))).toBe(
        'Currency must use a three-letter code.',
      );
    });
    // The code is checked after the choice between group and default, so a bad default fails at
    // reading time even if the rule was not validated.
    it('checks the default too', () => {
      expect(
        failure(() => read(CARD_AMOUNT, 'card 1234 amount 5', { defaultCurrency: 'E1' })),
      ).toBe('Currency must use a three-letter code.');
    });
  });

  describe('time', () => {
    const pattern = String.raw`card (?<card>\d+) amount (?<amount>\d+) on (?<date>\S+) at (?<time>\S*)`;
    // 09:05 is well formed, yet the result is 12 March at 00:00: a date group sets the day, and
    // the time group adds nothing to it.
    it('is checked but never moves the date off midnight', () => {
      const t = read(pattern, 'card 1234 amount 5 on ١٢/٠٣/٢٠٢٤ at ٠٩:٠٥');
      expect(local(t.date)).toEqual([2024, 3, 12, 0, 0]);
    });
    it('leaves the message time when there is no date', () => {
      const t = read(String.raw`${CARD_AMOUNT} at (?<time>\S+)`, 'card 1234 amount 5 at 23:59');
      expect(t.date).toEqual(NOW());
    });
    // Hours need two digits and end at 23. A time group that matched empty text counts as present
    // and fails, unlike a pattern without the group.
    it.each(['9:05', '24:00', '12:60', '1205', ''])('fails for %j', (time) => {
      expect(failure(() => read(pattern, `card 1234 amount 5 on 12/03/2024 at ${time}`))).toBe(
        'Time must be HH:mm.',
      );
    });
  });

  describe('type', () => {
    const pattern = String.raw`card (?<card>\d+) amount (?<amount>\d+) (?<type>\S*)`;
    it('lower-cases the group and keeps the word', () => {
      expect(read(pattern, 'card 1234 amount 5 Income').type).toBe('income');
      expect(read(pattern, 'card 1234 amount 5 TRANSFER').type).toBe('transfer');
    });
    it('takes the default when the pattern has none', () => {
      expect(read(CARD_AMOUNT, 'card 1234 amount 5', { defaultType: 'refund' }).type).toBe(
        'refund',
      );
    });
    // An empty type group is an error and does not fall back to the default, whereas an empty
    // merchant does.
    it.each(['purchase', ''])('fails for %j', (type) => {
      expect(failure(() => read(pattern, `card 1234 amount 5 ${type}`))).toBe(
        'Type must be expense, withdrawal, income, refund, or transfer.',
      );
    });
  });

  describe('merchant', () => {
    // The closing bar ends the group, so trailing blanks and marks are captured and left for the
    // normalizer to remove.
    const pattern = String.raw`card (?<card>\d+) amount (?<amount>\d+) at (?<merchant>[^|]*)\|`;
    // Blanks are trimmed again once the trailing marks are gone: 'Nile Mart ,.' would otherwise
    // keep a final blank. A name made of full stops alone ends up empty and takes the default.
    it.each([
      ['trailing full stop and comma', 'Nile Mart.,', 'Nile Mart'],
      ['blanks around the name', '  Nile Mart  ', 'Nile Mart'],
      ['blank before the trailing marks', 'Nile Mart ,.', 'Nile Mart'],
      ['inner full stops kept', 'K. A. Stores.', 'K. A. Stores'],
      ['only full stops', '...', 'Fallback'],
      ['empty text', '', 'Fallback'],
    ])('%s', (_, merchant, expected) => {
      const t = read(pattern, `card 1234 amount 5 at ${merchant}|`, {
        defaultMerchant: 'Fallback',
      });
      expect(t.merchant).toBe(expected);
    });
    it('takes the default when the pattern has none', () => {
      expect(read(CARD_AMOUNT, 'card 1234 amount 5', { defaultMerchant: 'Shop' }).merchant).toBe(
        'Shop',
      );
    });
  });

  // Equality leaves the merchant out: one reading has the default and the other 'Shop'. The first
  // expectation makes sure they differ, or the second would prove nothing.
  it('gives equal transactions for the same message read by different rules', () => {
    const message = 'card 1234 amount 5 at Shop|';
    const a = read(CARD_AMOUNT, message);
    const b = read(
      String.raw`card (?<cardLast4>\d+) amount (?<amount>\d+) at (?<merchant>\w+)`,
      message,
    );
    expect(a.merchant).not.toBe(b.merchant);
    expect(a.equals(b)).toBe(true);
  });
});

// Dates are local calendar dates, so every date case runs in zones east and west of UTC.
const ZONES: [zone: string, offsetMinutes: number, midnight5March: string][] = [
  ['Africa/Cairo', -120, '2024-03-04T22:00:00.000Z'],
  ['Asia/Dubai', -240, '2024-03-04T20:00:00.000Z'],
  ['America/New_York', 300, '2024-03-05T05:00:00.000Z'],
];

describe.each(ZONES)('dates in %s', (zone, offsetMinutes, midnight5March) => {
  let saved: string | undefined;
  // Set in a hook because the describe bodies for all zones run before the first test; assigning
  // it there would leave the last zone in force for every case.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // Builds a local time, so it must be called inside a test, once the zone is set. Months count
  // from 1 and the time defaults to noon.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

  // Guards the whole group: if the change of zone had no effect, the date cases would all run in
  // one zone unnoticed. The offset is positive west of UTC, hence 300 for New York.
  it('runs in the zone', () => {
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(offsetMinutes);
  });

  it('forms local midnight', () => {
    expect(N.parseDate('05/03/2024', 'DMY', at(2024, 3, 10)).toISOString()).toBe(midnight5March);
  });

  // Two-digit years belong to the 2000s, so '05' is 2005. An unknown order such as 'XYZ' reads as
  // day, month, year.
  it.each([
    ['05/03/2024', 'DMY', [2024, 3, 5]],
    ['05/03/2024', 'MDY', [2024, 5, 3]],
    ['2024-03-05', 'YMD', [2024, 3, 5]],
    ['05.03.24', 'DMY', [2024, 3, 5]],
    ['5-3-05', 'DMY', [2005, 3, 5]],
    [' 05 / 03 / 2024 ', 'DMY', [2024, 3, 5]],
    ['01/01/2200', 'DMY', [2200, 1, 1]],
    ['29/02/2024', 'DMY', [2024, 2, 29]],
    ['05/03/2024', 'XYZ', [2024, 3, 5]],
  ])('reads %s in order %s', (text, order, ymd) => {
    expect(local(N.parseDate(text, order, at(2024, 3, 10)))).toEqual([...ymd, 0, 0]);
  });

  // The Date constructor would roll 31 April over to 1 May, so impossible days need an explicit
  // refusal. A year of three digits is not expanded, and YMD does not accept a date without its
  // year. A lone blank is an error, while empty text is not.
  it.each([
    ['31/04/2024', 'DMY', 'Date contains an invalid day, month, or year.'],
    ['29/02/2023', 'DMY', 'Date contains an invalid day, month, or year.'],
    ['00/01/2024', 'DMY', 'Date contains an invalid day, month, or year.'],
    ['01/13/2024', 'DMY', 'Date contains an invalid day, month, or year.'],
    ['01/00/2024', 'DMY', 'Date contains an invalid day, month, or year.'],
    ['01/01/1899', 'DMY', 'Date contains an invalid day, month, or year.'],
    ['01/01/2201', 'DMY', 'Date contains an invalid day, month, or year.'],
    ['01/01/150', 'DMY', 'Date contains an invalid day, month, or year.'],
    ['03-05', 'YMD', 'Use YYYY-MM-DD.'],
    ['March', 'DMY', 'Date does not match the selected date order.'],
    ['12', 'DMY', 'Date does not match the selected date order.'],
    ['1/2/3/4', 'DMY', 'Date does not match the selected date order.'],
    ['1//2024', 'DMY', 'Date does not match the selected date order.'],
    ['5th/3', 'DMY', 'Date does not match the selected date order.'],
    [' ', 'DMY', 'Date does not match the selected date order.'],
  ])('refuses %j in order %s', (text, order, message) => {
    expect(failure(() => N.parseDate(text, order, at(2024, 3, 10)))).toBe(message);
  });

  it('gives the message time itself for an empty date', () => {
    const fallback = at(2024, 3, 10, 17, 42);
    const date = N.parseDate('', 'DMY', fallback);
    expect(date).toEqual(fallback);
    // A copy, so changing the returned date cannot alter the message time the caller holds.
    expect(date).not.toBe(fallback);
  });

  describe('without a year', () => {
    // Fallbacks as local fields: the table is built before the zone is set.
    it.each([
      ['5/3', [2024, 3, 10], [2024, 3, 5]],
      ['20/12', [2024, 1, 2], [2023, 12, 20]],
      ['29/02', [2024, 1, 1], [2023, 3, 1]],
      ['3/5', [2024, 3, 10], [2024, 3, 5], 'MDY'],
      // Exactly 48 hours ahead is still this year; one minute more is last year.
      ['12/1', [2024, 1, 10, 0, 0], [2024, 1, 12]],
      ['12/1', [2024, 1, 9, 23, 59], [2023, 1, 12]],
    ])('reads %s at %j', (text, [y, m, d, h, min], ymd, order = 'DMY') => {
      // A date too far ahead of the message goes back one year: 20 December read on 2 January 2024
      // becomes 2023. 29 February read on 1 January 2024 also moves to 2023, which has no such
      // day, so it rolls over to 1 March instead of failing. Rows without an hour get noon from
      // the helper.
      expect(local(N.parseDate(text, order, at(y, m, d, h, min)))).toEqual([...ymd, 0, 0]);
    });

    it('counts elapsed hours, which a daylight-saving change shortens', () => {
      // New York skips an hour on 10 March 2024, so 11 March 00:00 is only 47.5 hours after
      // 8 March 23:30 there; in the other zones it is 48.5 hours, which makes it last year's.
      const year = zone === 'America/New_York' ? 2024 : 2023;
      expect(local(N.parseDate('11/3', 'DMY', at(2024, 3, 8, 23, 30)))).toEqual([
        year,
        3,
        11,
        0,
        0,
      ]);
    });
  });

  it('reads a date group through fromMatch with folded digits and the rule order', () => {
    const pattern = String.raw`card (?<card>\d+) amount (?<amount>\d+) on (?<date>\S+)`;
    const t = read(
      pattern,
      'card 1234 amount 5 on ٢٠٢٤-٠٣-٠٥',
      { dateFormat: 'YMD' },
      at(2024, 3, 10),
    );
    expect(local(t.date)).toEqual([2024, 3, 5, 0, 0]);
    // Compares the instant as well as the local fields, so a date formed at UTC midnight would
    // fail in each of these zones.
    expect(t.date.toISOString()).toBe(midnight5March);
  });
});
