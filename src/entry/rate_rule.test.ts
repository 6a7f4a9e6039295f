/*
 * Pins down how a rate is asked, keyed, stored and shown again, with EGP as the home currency
 * throughout. The tables cover both directions, the one where the typed number is stored as it is
 * and the one where it is inverted, then the inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal } from '../lib/decimal';
import { askedRate, rateKey, rateQuestion, storedRate } from './rate_rule';

// The question turns around only when the entry is in the home currency and the wallet is not, so
// the first two rows read the same. Between two foreign currencies the entry's own comes first.
describe('the rate question', () => {
  it.each([
    ['EGP spent from a USD wallet', 'EGP', 'USD', '1 USD = … EGP'],
    ['USD spent from an EGP wallet', 'USD', 'EGP', '1 USD = … EGP'],
    ['two foreign currencies: the entry counted', 'USD', 'EUR', '1 USD = … EUR'],
    ['a foreign entry into another foreign wallet', 'SAR', 'USD', '1 SAR = … USD'],
  ])('%s is asked as %s', (_name, entry, wallet, shown) => {
    const question = rateQuestion(entry, wallet, 'EGP');
    expect(`1 ${question.one} = … ${question.other}`).toBe(shown);
  });

  it('keeps one key per pair asked the same way, whichever side the entry is on', () => {
    const spent = rateKey(rateQuestion('EGP', 'USD', 'EGP'));
    const bought = rateKey(rateQuestion('USD', 'EGP', 'EGP'));
    expect(spent).toBe('USD>EGP');
    expect(bought).toBe(spent);
    // With no home currency in the pair, the order follows the entry. USD>EUR and EUR>USD stay
    // apart because an answer to one is the inverse of the other.
    expect(rateKey(rateQuestion('USD', 'EUR', 'EGP'))).not.toBe(
      rateKey(rateQuestion('EUR', 'USD', 'EGP')),
    );
  });
});

// In the first row the question counts EGP per USD, so 50 is stored as 1 / 50 = 0.02, and 42 EGP
// take 42 × 0.02 = 0.84 USD.
describe('a typed rate as the entry stores it (wallet units per unit of the entry)', () => {
  it.each([
    // entry, wallet, typed, stored, 42 of the entry's currency in the wallet
    ['EGP into a USD wallet', 'EGP', 'USD', '50', '0.02', '0.84'],
    ['EGP into a USD wallet, an uneven quote', 'EGP', 'USD', '48.7', '0.0205338809035', '0.862423'],
    ['USD into an EGP wallet', 'USD', 'EGP', '48.5', '48.5', '2037'],
    ['USD into a EUR wallet', 'USD', 'EUR', '0.92', '0.92', '38.64'],
    ['trailing zeros dropped', 'USD', 'EGP', '050.500', '50.5', '2121'],
  ])('%s: %s typed is stored as %s', (_name, entry, wallet, typed, stored, paid) => {
    const question = rateQuestion(entry, wallet, 'EGP');
    const rate = storedRate(question, entry, typed);
    expect(rate).toBe(stored);
    expect(readDecimal('42')!.times(rate!).round(6).toFixed()).toBe(paid);
    // Shown again when the entry is opened, the answer reads as typed.
    expect(askedRate(question, entry, rate)).toBe(readDecimal(typed)!.toFixed());
  });

  it.each([[''], ['0'], ['0.000'], ['-3'], ['abc'], [null]])(
    'refuses %j rather than take it as 1',
    (typed) => {
      // The first question inverts its answer and the second does not, so both paths are checked.
      // A zero must be refused before the division.
      const question = rateQuestion('EGP', 'USD', 'EGP');
      expect(storedRate(question, 'EGP', typed)).toBeNull();
      expect(storedRate(rateQuestion('USD', 'EGP', 'EGP'), 'USD', typed)).toBeNull();
    },
  );

  it.each([[null], ['0'], ['x'], [undefined]])('shows no answer for a stored %j', (stored) => {
    expect(askedRate(rateQuestion('EGP', 'USD', 'EGP'), 'EGP', stored)).toBeNull();
  });

  // A numeric 0.025 is inverted to 1 / 0.025 = 40.
  it('reads a stored number the same as its text', () => {
    expect(askedRate(rateQuestion('EGP', 'USD', 'EGP'), 'EGP', 0.025)).toBe('40');
  });
});
