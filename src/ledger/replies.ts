import { fromUtf8 } from '../lib/bytes';
import { KavenoError } from '../lib/errors';
import { isJsonMap, type JsonMap } from '../lib/json';
import type { TextPair } from '../lib/locale_text';

const MALFORMED: TextPair = [
  "The server's reply is not in the expected form.",
  'ردّ الخادم ليس بالشكل المتوقَّع.',
];
export const MALFORMED_REPLY = MALFORMED[0];

/**
 * A reply body read as UTF-8 whatever character set it declares, then as JSON. A body that is
 * neither is a malformed reply; the decoder's own words follow on the line below.
 */
export function decodeJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(fromUtf8(body));
  } catch (error) {
    throw KavenoError.worded(MALFORMED, (error as Error).message);
  }
}

export function decodeObject(body: Uint8Array): JsonMap {
  const value = decodeJson(body);
  if (!isJsonMap(value)) throw KavenoError.worded(MALFORMED);
  return value;
}

export function textMember(object: JsonMap, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw KavenoError.worded(MALFORMED);
  return value;
}

/** The refusal of a reply that decodes but is not what the call expects. */
export function malformedReply(): KavenoError {
  return KavenoError.worded(MALFORMED);
}
