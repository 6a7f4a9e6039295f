import { fromUtf8 } from '../lib/bytes';
import { isJsonMap, type JsonMap } from '../lib/json';

export const MALFORMED_REPLY = "The server's reply is not in the expected form.";

/** A reply body read as UTF-8 whatever character set it declares, then as JSON. */
export function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(fromUtf8(body));
}

export function decodeObject(body: Uint8Array): JsonMap {
  const value = decodeJson(body);
  if (!isJsonMap(value)) throw new Error(MALFORMED_REPLY);
  return value;
}

export function textMember(object: JsonMap, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(MALFORMED_REPLY);
  return value;
}
