import { XMLParser } from 'fast-xml-parser';
import { asciiDigits } from '../lib/digits';
import { KavenoError } from '../lib/errors';
import type { SmsMessage, SmsQuery } from './ports';
import { PLATFORM_TEXTS } from './platform_texts';

export const NOT_A_BACKUP = PLATFORM_TEXTS.notABackup[0];
export const DAMAGED_BACKUP = PLATFORM_TEXTS.damagedBackup[0];

/** The "type" of a received message in the backup format. */
const RECEIVED = '1';

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  processEntities: true,
  // Also what decodes numeric character references, which backups use for line breaks.
  htmlEntities: true,
  isArray: (name) => name === 'sms',
});

/**
 * Splits a backup text arriving in chunks into its top-level children, so that each batch is
 * handed to the XML parser whole and the file never has to sit in one string. Quotes are
 * tracked because ">" may stand unescaped inside an attribute value.
 */
class ChildSplitter {
  private buffer = '';
  /** Where scanning resumes in `buffer`. */
  private position = 0;
  /** Start of the open top-level child in `buffer`, or -1. */
  private childStart = -1;
  private depth = 0;
  private rootSeen = false;
  closed = false;

  /** The complete top-level children found once `chunk` is added. */
  push(chunk: string): string[] {
    this.buffer += chunk;
    const children: string[] = [];
    while (!this.closed) {
      const open = this.buffer.indexOf('<', this.position);
      if (open < 0) {
        this.position = this.buffer.length;
        break;
      }
      const end = this.markupEnd(open);
      if (end < 0) {
        this.position = open;
        break;
      }
      this.step(open, end, children);
      this.position = end;
    }
    this.trim();
    return children;
  }

  /** Fails unless the root element was opened and closed. */
  finish(): void {
    if (!this.rootSeen) throw KavenoError.worded(PLATFORM_TEXTS.notABackup);
    if (!this.closed) throw KavenoError.worded(PLATFORM_TEXTS.damagedBackup);
  }

  /** The index just past the markup starting at `open`, or -1 when it is not complete yet. */
  private markupEnd(open: number): number {
    const text = this.buffer;
    const after = (terminator: string, from: number) => {
      const at = text.indexOf(terminator, from);
      return at < 0 ? -1 : at + terminator.length;
    };
    if (text.startsWith('<!--', open)) return after('-->', open + 4);
    if (text.startsWith('<![CDATA[', open)) return after(']]>', open + 9);
    if (text.startsWith('<?', open)) return after('?>', open + 2);
    if (text.length - open < 9 && '<![CDATA['.startsWith(text.slice(open))) return -1;
    let at = open + 1;
    for (;;) {
      const stop = /["'>]/g;
      stop.lastIndex = at;
      const found = stop.exec(text);
      if (!found) return -1;
      if (found[0] === '>') return found.index + 1;
      const close = text.indexOf(found[0], found.index + 1);
      if (close < 0) return -1;
      at = close + 1;
    }
  }

  private step(open: number, end: number, children: string[]): void {
    const text = this.buffer;
    const second = text[open + 1];
    if (second === '?' || second === '!') {
      // Declarations, comments and doctype; character data outside the root is malformed.
      if (this.depth === 0 && text.startsWith('<![CDATA[', open)) {
        throw KavenoError.worded(PLATFORM_TEXTS.notABackup);
      }
      return;
    }
    if (second === '/') {
      this.depth -= 1;
      if (this.depth < 0) throw KavenoError.worded(PLATFORM_TEXTS.damagedBackup);
      if (this.depth === 0) this.closed = true;
      else if (this.depth === 1) this.endChild(end, children);
      return;
    }
    const selfClosing = text[end - 2] === '/';
    if (this.depth === 0) {
      if (this.rootSeen || !/^<smses[\s/>]/.test(text.slice(open, open + 7))) {
        throw KavenoError.worded(PLATFORM_TEXTS.notABackup);
      }
      this.rootSeen = true;
      if (selfClosing) this.closed = true;
      else this.depth = 1;
      return;
    }
    if (this.depth === 1) this.childStart = open;
    if (selfClosing) {
      if (this.depth === 1) this.endChild(end, children);
    } else {
      this.depth += 1;
    }
  }

  private endChild(end: number, children: string[]): void {
    const child = this.buffer.slice(this.childStart, end);
    this.childStart = -1;
    // Other kinds of message (multimedia ones) are skipped unparsed.
    if (/^<sms[\s/>]/.test(child)) children.push(child);
  }

  /** Drops what has been read, keeping an open child and unfinished markup. */
  private trim(): void {
    const keep = this.childStart >= 0 ? this.childStart : this.position;
    if (keep === 0) return;
    this.buffer = this.buffer.slice(keep);
    this.position -= keep;
    if (this.childStart >= 0) this.childStart -= keep;
  }
}

/**
 * Backup writers store a character outside the basic plane as two references to its UTF-16
 * halves, which the XML parser would drop one by one; they are joined into one reference first.
 */
function joinSurrogateReferences(text: string): string {
  return text.replace(/&#(\d{5});&#(\d{5});/g, (whole, high: string, low: string) => {
    const h = Number(high);
    const l = Number(low);
    if (h < 0xd800 || h > 0xdbff || l < 0xdc00 || l > 0xdfff) return whole;
    return `&#${(h - 0xd800) * 0x400 + (l - 0xdc00) + 0x10000};`;
  });
}

const MAX_EPOCH_MS = 8.64e15;
/** Text handed to the parser at once, and the work done before the page gets its turn. */
const SLICE = 1 << 16;
const WORK_MS = 12;

/** Epoch milliseconds from the "date" attribute; Arabic-Indic digits count as digits. */
function epochOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const folded = asciiDigits(value.trim());
  if (!/^\d{1,16}$/.test(folded)) return null;
  const millis = Number(folded);
  // Past the last moment a date can hold, the value is no time at all.
  return millis <= MAX_EPOCH_MS ? millis : null;
}

function textAttribute(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function messagesOf(children: string[]): Record<string, unknown>[] {
  if (children.length === 0) return [];
  const xml = `<smses>${joinSurrogateReferences(children.join(''))}</smses>`;
  let document: unknown;
  try {
    document = parser.parse(xml, true);
  } catch {
    throw KavenoError.worded(PLATFORM_TEXTS.damagedBackup);
  }
  const root = (document as { smses?: { sms?: unknown } }).smses;
  const list = typeof root === 'object' && root !== null ? root.sms : undefined;
  return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
}

/**
 * The received messages of an Android SMS backup (root "smses", one "sms" element each) whose
 * date lies in the query's range, in the file's order. A message without a date counts as sent
 * at the epoch. The text arrives in chunks; between chunks the caller's stream yields.
 */
export async function readSmsBackup(
  chunks: AsyncIterable<string>,
  query: SmsQuery,
): Promise<SmsMessage[]> {
  const start = Number(query.start);
  const end = Number(query.end);
  const splitter = new ChildSplitter();
  const found: SmsMessage[] = [];
  let resting = Date.now();
  for await (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += SLICE) {
      for (const sms of messagesOf(splitter.push(chunk.slice(at, at + SLICE)))) {
        if (sms.type !== RECEIVED) continue;
        const date = epochOf(sms.date);
        const moment = date ?? 0;
        if (moment < start || moment >= end) continue;
        found.push({ address: textAttribute(sms.address), body: textAttribute(sms.body), date });
      }
      // A stream whose data is at hand answers without ever leaving the current task, so the
      // page gets its turn here, a few times a frame's worth of work.
      if (Date.now() - resting >= WORK_MS) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        resting = Date.now();
      }
    }
  }
  splitter.finish();
  return found;
}

/** A text as chunks of at most `size` code units, for reading strings like a file. */
export async function* chunksOf(text: string, size = 1 << 20): AsyncGenerator<string> {
  for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
}
