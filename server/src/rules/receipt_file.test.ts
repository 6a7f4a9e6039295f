import { describe, expect, it } from 'vitest';
import { MAX_LABEL_LENGTH, receiptLabel, receiptType } from './receipt_file';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)),
  );

describe('receiptType', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['JPEG of only its marker', bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    ['PDF', bytes('%PDF-1.7\n'), 'application/pdf'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'image/heic'],
    ['HEIC sequence', bytes([0, 0, 0, 0x18], 'ftypheix'), 'image/heic'],
    ['HEIF image', bytes([0, 0, 0, 0x1c], 'ftypmif1'), 'image/heic'],
    ['HTML', bytes('<!doctype html><p>'), null],
    ['a script with a JPEG name', bytes('<script>alert(1)</script>'), null],
    ['JPEG cut before its third byte', bytes([0xff, 0xd8]), null],
    ['PNG with a damaged signature', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0b]), null],
    ['PDF marker not at the start', bytes(' %PDF-1.7'), null],
    ['RIFF audio', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom'), null],
    ['ZIP', bytes('PK', [3, 4, 0, 0, 0, 0, 0, 0, 0, 0]), null],
    ['empty', bytes(), null],
  ])('%s', (_name, head, expected) => {
    expect(receiptType(head)).toBe(expected);
  });
});

describe('receiptLabel', () => {
  it.each([
    ['a plain name', 'Cafe Nile.png', 'Cafe Nile.png'],
    ['Arabic', 'فاتورة المقهى.jpg', 'فاتورة المقهى.jpg'],
    ['a parent path', '../../etc/passwd', 'etcpasswd'],
    ['a Windows path', '..\\..\\boot.ini', 'boot.ini'],
    ['control characters', 'bill\u0000\u0007\t\u001b[31m.pdf', 'bill[31m.pdf'],
    ['a right-to-left override', 'invoice\u202egpj.exe', 'invoicegpj.exe'],
    ['only dots and blanks', ' .. . ', 'receipt.png'],
    ['nothing', '', 'receipt.png'],
    ['a lone surrogate', 'bill\ud800.png', 'bill.png'],
  ])('%s', (_name, name, expected) => {
    expect(receiptLabel(name, 'image/png')).toBe(expected);
  });

  it('shortens a long name and keeps its extension', () => {
    const label = receiptLabel(`${'x'.repeat(300)}.jpeg`, 'image/jpeg');
    expect(label).toHaveLength(MAX_LABEL_LENGTH);
    expect(label.endsWith('x.jpeg')).toBe(true);
  });

  it('never leaves half of a character where it cuts', () => {
    const label = receiptLabel(`${'a'.repeat(MAX_LABEL_LENGTH - 5)}😀😀😀.pdf`, 'application/pdf');
    expect(label.length).toBeLessThanOrEqual(MAX_LABEL_LENGTH);
    expect(label).toBe(`${'a'.repeat(MAX_LABEL_LENGTH - 5)}.pdf`);
  });

  it('names an unnamed file after its kind', () => {
    expect(receiptLabel('', 'application/pdf')).toBe('receipt.pdf');
    expect(receiptLabel('/', 'image/heic')).toBe('receipt.heic');
  });
});
