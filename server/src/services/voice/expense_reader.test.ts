import { describe, expect, it } from 'vitest';
import { readExpense } from './expense_reader';

const NOW = Date.UTC(2024, 4, 1, 12, 30, 0);
const DAY = 24 * 60 * 60 * 1000;

interface Expected {
  amount: string;
  currency: string;
  merchant: string;
  /** Days before the request. */
  days?: number;
  review: boolean;
  account?: string;
}

const cases: [string, Expected][] = [
  // English amounts in digits and words
  [
    'twenty five pounds at the pharmacy',
    { amount: '25', currency: 'EGP', merchant: 'Pharmacy', review: false },
  ],
  [
    '25.50 dollars at starbucks',
    { amount: '25.5', currency: 'USD', merchant: 'Starbucks', review: false },
  ],
  ['1,250 pounds at ikea', { amount: '1250', currency: 'EGP', merchant: 'Ikea', review: false }],
  [
    'one hundred and fifty riyals from carrefour',
    { amount: '150', currency: 'SAR', merchant: 'Carrefour', review: false },
  ],
  [
    'twelve fifty euros at the bakery',
    { amount: '12.5', currency: 'EUR', merchant: 'Bakery', review: false },
  ],
  [
    'nineteen ninety five dollars at the book shop',
    { amount: '19.95', currency: 'USD', merchant: 'Book Shop', review: false },
  ],
  [
    'two thousand dirhams in zara',
    { amount: '2000', currency: 'AED', merchant: 'Zara', review: false },
  ],
  [
    'a hundred bucks at the market',
    { amount: '100', currency: 'USD', merchant: 'Market', review: false },
  ],
  [
    'three point five dollars at the kiosk',
    { amount: '3.5', currency: 'USD', merchant: 'Kiosk', review: false },
  ],
  [
    'two thousand three hundred and ten pounds',
    { amount: '2310', currency: 'EGP', merchant: '', review: true },
  ],
  [
    'forty-two dollars at the gas station',
    { amount: '42', currency: 'USD', merchant: 'Gas Station', review: false },
  ],
  [
    '2 thousand pounds at the dentist',
    { amount: '2000', currency: 'EGP', merchant: 'Dentist', review: false },
  ],
  // codes, symbols and qualified names
  ['paid $30 at KFC', { amount: '30', currency: 'USD', merchant: 'KFC', review: false }],
  ['EGP 75 at the butcher', { amount: '75', currency: 'EGP', merchant: 'Butcher', review: false }],
  [
    'forty usd at the airport',
    { amount: '40', currency: 'USD', merchant: 'Airport', review: false },
  ],
  [
    'ten british pounds at the pub',
    { amount: '10', currency: 'GBP', merchant: 'Pub', review: false },
  ],
  [
    'ten qatari riyals at the souq',
    { amount: '10', currency: 'QAR', merchant: 'Souq', review: false },
  ],
  // a word that is also a code is not taken as one
  [
    'I will try twenty at the shop',
    { amount: '20', currency: 'EGP', merchant: 'Shop', review: true },
  ],
  // the account's currency: filled in, but not heard
  [
    'thirty at the laundry',
    { amount: '30', currency: 'SAR', merchant: 'Laundry', review: true, account: 'SAR' },
  ],
  [
    'five pounds at the newsagent',
    { amount: '5', currency: 'GBP', merchant: 'Newsagent', review: false, account: 'GBP' },
  ],
  [
    'five riyals at the bakery',
    { amount: '5', currency: 'OMR', merchant: 'Bakery', review: false, account: 'OMR' },
  ],
  // merchants
  [
    'sixty pounds in cash at the pharmacy',
    { amount: '60', currency: 'EGP', merchant: 'Pharmacy', review: false },
  ],
  [
    'eighty pounds at the cafe in maadi',
    { amount: '80', currency: 'EGP', merchant: 'Cafe', review: false },
  ],
  [
    'twenty pounds from my wallet at carrefour',
    { amount: '20', currency: 'EGP', merchant: 'Carrefour', review: false },
  ],
  [
    'eighty pounds at Cafe 22',
    { amount: '80', currency: 'EGP', merchant: 'Cafe 22', review: false },
  ],
  ['paid the electricity bill', { amount: '', currency: 'EGP', merchant: '', review: true }],
  ['seventy pounds', { amount: '70', currency: 'EGP', merchant: '', review: true }],
  ['at the pharmacy', { amount: '', currency: 'EGP', merchant: 'Pharmacy', review: true }],
  // dates
  [
    'fifteen pounds at the kiosk yesterday',
    { amount: '15', currency: 'EGP', merchant: 'Kiosk', days: 1, review: false },
  ],
  [
    'yesterday fifteen pounds at the kiosk',
    { amount: '15', currency: 'EGP', merchant: 'Kiosk', days: 1, review: false },
  ],
  [
    'fifteen pounds at the kiosk today',
    { amount: '15', currency: 'EGP', merchant: 'Kiosk', review: false },
  ],
  [
    'the day before yesterday ten dollars at the zoo',
    { amount: '10', currency: 'USD', merchant: 'Zoo', days: 2, review: false },
  ],
  // what PocketSphinx makes of unclear speech
  ['the pond are you got a potty', { amount: '', currency: 'EGP', merchant: '', review: true }],
  ['zero pounds at the gate', { amount: '', currency: 'EGP', merchant: 'Gate', review: true }],
  ['', { amount: '', currency: 'EGP', merchant: '', review: true }],
  // Arabic
  [
    'خمسة وعشرين جنيه من الصيدلية',
    { amount: '25', currency: 'EGP', merchant: 'الصيدلية', review: false },
  ],
  [
    'مئة وخمسين درهم في كارفور أمس',
    { amount: '150', currency: 'AED', merchant: 'كارفور', days: 1, review: false },
  ],
  ['ألف ريال في المطعم', { amount: '1000', currency: 'SAR', merchant: 'المطعم', review: false }],
  ['ألفين وخمسمية جنيه', { amount: '2500', currency: 'EGP', merchant: '', review: true }],
  [
    'ثلاثة آلاف وخمسمائة جنيه مصري في المعرض',
    { amount: '3500', currency: 'EGP', merchant: 'المعرض', review: false },
  ],
  [
    'عشرين ألف جنيه من التوكيل',
    { amount: '20000', currency: 'EGP', merchant: 'التوكيل', review: false },
  ],
  [
    'خمسة عشر دولار في المكتبة',
    { amount: '15', currency: 'USD', merchant: 'المكتبة', review: false },
  ],
  ['خمستاشر جنيه من الكشك', { amount: '15', currency: 'EGP', merchant: 'الكشك', review: false }],
  [
    'ثلاث مئة ريال سعودي في الفندق',
    { amount: '300', currency: 'SAR', merchant: 'الفندق', review: false },
  ],
  [
    'خمسة ونص دينار في البقالة',
    { amount: '5.5', currency: 'KWD', merchant: 'البقالة', review: false },
  ],
  [
    'دفعت ٢٥٫٥ جنيه في السوبر ماركت امبارح',
    { amount: '25.5', currency: 'EGP', merchant: 'السوبر ماركت', days: 1, review: false },
  ],
  ['بخمسين جنيه من الفرن', { amount: '50', currency: 'EGP', merchant: 'الفرن', review: false }],
  [
    'مِئَة وَعِشْرُون جُنَيْهًا في الصيدلية',
    { amount: '120', currency: 'EGP', merchant: 'الصيدلية', review: false },
  ],
  [
    'واحد وثلاثين يورو في المطار اليوم',
    { amount: '31', currency: 'EUR', merchant: 'المطار', review: false },
  ],
  [
    'أول أمس سبعين جنيه في النادي',
    { amount: '70', currency: 'EGP', merchant: 'النادي', days: 2, review: false },
  ],
  ['اشتريت خبز من الفرن', { amount: '', currency: 'EGP', merchant: 'الفرن', review: true }],
];

describe('the expense reader', () => {
  it.each(cases)('%s', (transcript, expected) => {
    const answer = readExpense(transcript, {
      defaultCurrency: expected.account ?? 'EGP',
      nowMs: NOW,
    });
    expect(answer).toEqual({
      transcript,
      amount: expected.amount,
      currency: expected.currency,
      merchant: expected.merchant,
      date: new Date(NOW - (expected.days ?? 0) * DAY).toISOString(),
      needsReview: expected.review,
    });
  });

  it('answers with the keys in the order the app reads them', () => {
    const answer = readExpense('ten pounds at the pharmacy', {
      defaultCurrency: 'EGP',
      nowMs: NOW,
    });
    expect(Object.keys(answer)).toEqual([
      'transcript',
      'amount',
      'currency',
      'merchant',
      'date',
      'needsReview',
    ]);
  });

  it('takes the amount said next to the currency over an earlier number', () => {
    const answer = readExpense('two coffees for thirty pounds at the cafe', {
      defaultCurrency: 'EGP',
      nowMs: NOW,
    });
    expect([answer.amount, answer.merchant]).toEqual(['30', 'Cafe']);
  });
});
