/** The kinds a receipt may be, each told by its first bytes only. */
export const RECEIPT_KINDS = [
  { type: 'image/jpeg', extension: 'jpg' },
  { type: 'image/png', extension: 'png' },
  { type: 'application/pdf', extension: 'pdf' },
  { type: 'image/webp', extension: 'webp' },
  { type: 'image/heic', extension: 'heic' },
] as const;

export type ReceiptType = (typeof RECEIPT_KINDS)[number]['type'];

/** Bytes that every kind can be told apart by; a shorter file is judged on what it has. */
export const SIGNATURE_BYTES = 12;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// HEIC files from phone cameras: an ISO media "ftyp" box whose major brand is one of these.
const HEIC_BRANDS = new Set(['heic', 'heix', 'mif1']);

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  if (head.length < at + bytes.length) return false;
  return bytes.every((byte, index) => head[at + index] === byte);
}

function ascii(head: Uint8Array, from: number, to: number): string {
  if (head.length < to) return '';
  return String.fromCharCode(...head.subarray(from, to));
}

/**
 * The file's kind from its first bytes, or null when it is none of the kinds taken. The name
 * and the declared type are never asked: both come from the sender.
 */
export function receiptType(head: Uint8Array): ReceiptType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, PNG)) return 'image/png';
  if (ascii(head, 0, 5) === '%PDF-') return 'application/pdf';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(head, 4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(head, 8, 12))) return 'image/heic';
  return null;
}

/** Longest label kept, in UTF-16 code units; a phone's long camera names still fit. */
export const MAX_LABEL_LENGTH = 120;

// C0 and C1 controls, DEL, the bidirectional overrides and isolates (they can make "gpj.exe"
// read as "exe.jpg"), and both slashes.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069/\\]/g;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The person's file name made safe to show and to offer as a download name: no controls, no
 * slashes, no run of dots that could name a parent folder, no surrounding blanks or dots,
 * at most `MAX_LABEL_LENGTH` long. Nothing left gives "receipt" with the kind's extension.
 */
export function receiptLabel(name: string, type: ReceiptType): string {
  let label = name
    .normalize('NFC')
    .replace(UNSAFE, '')
    .replace(LONE_SURROGATE, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (label.length > MAX_LABEL_LENGTH) {
    const dot = label.lastIndexOf('.');
    const extension = dot > 0 && label.length - dot <= 10 ? label.slice(dot) : '';
    label = label.slice(0, MAX_LABEL_LENGTH - extension.length).trimEnd() + extension;
    // The cut may split a surrogate pair.
    label = label.replace(LONE_SURROGATE, '');
  }
  if (label === '') {
    const kind = RECEIPT_KINDS.find((known) => known.type === type)!;
    return `receipt.${kind.extension}`;
  }
  return label;
}
