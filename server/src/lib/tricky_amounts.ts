/**
 * Amount and rate texts that test readers and sums against plain decimal arithmetic: more
 * places than any currency has, negatives, values past what a double holds, exponents, leading
 * signs and zeros, JSON numbers, and texts no reader accepts.
 */
export const TRICKY_AMOUNTS: readonly unknown[] = [
  '0',
  '-0',
  '0.00',
  '12.50',
  '0.1',
  '0.2',
  '-7.125',
  '1.23456789',
  '0.000000000000000000001',
  '99999999999999999999.9999999999999999999',
  '123456789012345678901234567890',
  '-123456789012345678901234567890.123456789',
  '1234567890123456789012345678901234567890.5',
  '9007199254740993',
  '1e3',
  '2.5E-7',
  '-1.5e+20',
  '+4.20',
  '.5',
  '007.0100',
  7,
  0.3,
  -12.75,
  1e21,
  '1,000',
  '1.',
  ' 5',
  'n/a',
  '1e99999',
  null,
];
