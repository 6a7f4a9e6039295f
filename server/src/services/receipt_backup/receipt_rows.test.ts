/*
 * Checks the rules for receipt rows carried in a backup: which rows are sound, which limit a set
 * of rows passes, and how a restored file is named. The cases start from one sound row and change
 * a single thing, so a failure points to one rule. No database or files are needed.
 */
import { describe, expect, it } from 'vitest';
import { defaultReceiptLimits } from '../receipts';
import type { ReceiptRecord } from '../../store/receipts';
import { receiptRowsAreSound, receiptRowsProblem, restoredStorageName } from './receipt_rows';

const ENTRY = 'entry-1';
const ROW: ReceiptRecord = {
  id: '0b8f5a52-7d1c-4f0e-9d55-3a1e2b4c6d7f',
  transactionId: ENTRY,
  fileName: 'r.png',
  contentType: 'image/png',
  size: 40,
  createdAt: '2024-05-01T12:00:00.000Z',
};

describe('receipt rows of a backup', () => {
  it.each<[string, unknown, boolean]>([
    ['a row as an upload makes it', [ROW], true],
    ['no rows', [], true],
    ['no list', undefined, false],
    ['a row of an entry the file does not have', [{ ...ROW, transactionId: 'elsewhere' }], false],
    ['a label naming a parent folder', [{ ...ROW, fileName: '../r.png' }], false],
    ['a label with a control character', [{ ...ROW, fileName: 'r\u0000.png' }], false],
    ['a kind not taken', [{ ...ROW, contentType: 'text/html' }], false],
    ['no kind', [{ ...ROW, contentType: null }], false],
    ['an empty file', [{ ...ROW, size: 0 }], false],
    ['a size that is no integer', [{ ...ROW, size: 1.5 }], false],
    ['a moment that is no date', [{ ...ROW, createdAt: 'yesterday' }], false],
    ['the same id twice', [ROW, { ...ROW, fileName: 'other.png' }], false],
  ])('%s: sound %s', (_what, rows, sound) => {
    // The set holds one entry id, so a row must belong to `entry-1`. In the duplicate case both
    // rows are sound alone, and only the repeated id refuses the list.
    expect(receiptRowsAreSound(rows, new Set([ENTRY]))).toBe(sound);
  });

  it.each<[string, Partial<typeof defaultReceiptLimits>, string | null]>([
    ['within every limit', {}, null],
    ['a file above the file limit', { fileBytes: 39 }, 'larger than one receipt may be'],
    ['more than an entry takes', { perEntry: 1 }, 'more receipts than this server takes'],
    ['more than the account takes', { accountBytes: 79 }, 'more room than this server gives'],
  ])('checks %s', (_what, limits, problem) => {
    // Two rows of 40 bytes on one entry: a file limit of 39 refuses the first row, an entry limit
    // of 1 the second, and an account limit of 79 their sum of 80.
    const rows = [ROW, { ...ROW, id: 'second' }];
    const found = receiptRowsProblem(rows, { ...defaultReceiptLimits, ...limits });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('names a restored file after the backup, the account and the receipt', () => {
    const name = restoredStorageName('backup-a', 'owner-a', ROW.id);
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    // Each name differs from the first in one input only, so dropping any of the three from the
    // hash would make a pair equal.
    for (const other of [
      restoredStorageName('backup-b', 'owner-a', ROW.id),
      restoredStorageName('backup-a', 'owner-b', ROW.id),
      restoredStorageName('backup-a', 'owner-a', 'second'),
    ]) {
      expect(other).not.toBe(name);
    }
  });
});
