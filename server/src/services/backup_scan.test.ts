/*
 * Feeds small JSON texts to BackupTextScan and checks the list counts and the deepest nesting it
 * reports. The scan keeps its state between calls to feed, so where a text is cut must not change
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { BackupTextScan } from './backup_scan';

function scanned(text: string, pieceLength = text.length): BackupTextScan {
  const scan = new BackupTextScan();
  for (let at = 0; at < text.length; at += pieceLength) scan.feed(text.slice(at, at + pieceLength));
  return scan;
}

/**
 * The string holds brackets, braces, a comma and escaped quotes, and the tags hold a nested list,
 * so counting raw characters would give wrong totals.
 */
const entry = '{"id":"e","notes":"a \\"quoted\\" [x], {y}","tags":[1,[2]]}';

describe('the scan of a backup while it is decrypted', () => {
  it.each([
    ['in one piece', 10_000],
    ['a character at a time, escapes and strings cut anywhere', 1],
    ['in pieces of seven', 7],
  ])('counts the top-level lists %s', (_how, pieceLength) => {
    // The "[" in createdAt is text and opens nothing. The list in settings sits one level too deep
    // to be counted.
    const text = `{"format":"kaveno-backup","createdAt":"[","wallets":[],"transactions":[${entry}, ${entry} ,${entry}],"goals":[ {"id":"g"} ],"settings":{"list":[1,2,3]}}`;
    const scan = scanned(text, pieceLength);
    expect([...scan.counts]).toEqual([
      ['wallets', 0],
      ['transactions', 3],
      ['goals', 1],
    ]);
    // The object, the list, an entry, its tags and the list inside them.
    expect(scan.deepest).toBe(5);
  });

  it('counts a list under a key written with escapes as entries', () => {
    const scan = scanned(`{"transactio\\u006es":[1,2],"w\\u0061llets":[1,2,3]}`);
    expect(scan.count('transactions')).toBe(5);
  });

  it('adds up a list named twice', () => {
    expect(scanned('{"transactions":[1,2],"transactions":[3]}').count('transactions')).toBe(3);
  });

  it('follows the deepest nesting, brackets inside strings aside', () => {
    const deep = `{"x":${'['.repeat(70)}"]]]"${']'.repeat(70)}}`;
    expect(scanned(deep, 3).deepest).toBe(71);
  });
});
