import { KavenoError } from '../lib/errors';
import { isJsonMap, type JsonMap } from '../lib/json';

/**
 * A record that did not read. Its row is left where it is, untouched, so that nothing a person
 * entered is lost to a reader that was too strict; `reason` says what is wrong with it.
 */
export interface UnreadableRecord {
  /** Which record: its table and key, or its place in a list. */
  where: string;
  reason: string;
}

/** The records that read, in their order, and those that did not. */
export interface Decoded<T> {
  records: T[];
  unreadable: UnreadableRecord[];
}

/** One record is not in the form its readers rely on; the message names it and the key. */
export class RecordError extends KavenoError {}

/** Decodes each item on its own, so one bad item never keeps the others from reading. */
export function decodeEach<I, T>(
  items: readonly I[],
  whereOf: (item: I, index: number) => string,
  decode: (item: I, where: string) => T,
): Decoded<T> {
  const decoded: Decoded<T> = { records: [], unreadable: [] };
  items.forEach((item, index) => {
    const where = whereOf(item, index);
    try {
      decoded.records.push(decode(item, where));
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
      decoded.unreadable.push({ where, reason: error.message });
    }
  });
  return decoded;
}

/** A stored body's JSON; text that does not parse is this record's fault, not the read's. */
export function parseStored(body: unknown, where: string): unknown {
  try {
    return JSON.parse(String(body));
  } catch {
    throw new RecordError(`${where} is not valid JSON.`);
  }
}

/**
 * Checks of the keys of one JSON object. Each returns the object itself, narrowed: decoders
 * never rebuild a record, so unknown keys and key order survive a write back.
 */
export class Fields {
  readonly map: JsonMap;

  constructor(
    value: unknown,
    readonly where: string,
  ) {
    if (!isJsonMap(value)) throw new RecordError(`${where} is not a JSON object.`);
    this.map = value;
  }

  private fail(key: string, wanted: string): never {
    // JSON has no undefined: a key set to it is as missing as one never set.
    const state = this.map[key] === undefined ? 'is missing; it must be' : 'is not';
    throw new RecordError(`${this.where}: "${key}" ${state} ${wanted}.`);
  }

  /** The key must be there, whatever its value. */
  present(key: string): this {
    if (this.map[key] === undefined) this.fail(key, 'present');
    return this;
  }

  text(key: string): this {
    if (typeof this.map[key] !== 'string') this.fail(key, 'text');
    return this;
  }

  textOrNull(key: string): this {
    const value = this.map[key];
    if (value !== null && typeof value !== 'string') this.fail(key, 'text or null');
    return this;
  }

  boolean(key: string): this {
    if (typeof this.map[key] !== 'boolean') this.fail(key, 'true or false');
    return this;
  }

  oneOf(key: string, allowed: readonly unknown[]): this {
    if (!allowed.includes(this.map[key])) this.fail(key, `one of ${JSON.stringify(allowed)}`);
    return this;
  }

  /** A key that may be missing (or null, with `nullable`); when there, it must pass `is`. */
  optional(key: string, is: (value: unknown) => boolean, wanted: string, nullable = false): this {
    const value = this.map[key];
    if (value === undefined || (nullable && value === null)) return this;
    if (!is(value)) this.fail(key, wanted);
    return this;
  }

  object(key: string): this {
    if (!isJsonMap(this.map[key])) this.fail(key, 'a JSON object');
    return this;
  }
}

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isTextOrNumber = (value: unknown): boolean =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
export const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
