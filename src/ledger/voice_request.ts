import { KavenoError } from '../lib/errors';
import type { JsonMap } from '../lib/json';
import type { HttpRequest } from '../platform/ports';
import { decodeObject } from './replies';

/** English only: the same text whatever the interface language. */
export const VOICE_UNAVAILABLE =
  'Voice unavailable. Check provider settings and consent, or enter the expense manually.';

/** Transcription is slow: the answer has this long to begin; its body then has no limit. */
export const VOICE_LIMIT_MS = 95_000;

/**
 * The upload of one voice file: the empty "text" field first, then the file. Only the
 * Authorization header goes along; the form sets its own content type and boundary.
 */
export function voiceRequest(base: string, authorization: string, wav: Uint8Array): HttpRequest {
  return {
    method: 'POST',
    url: `${base}/api/v1/voice`,
    headers: { Authorization: authorization },
    body: [
      { name: 'text', value: '' },
      {
        name: 'audio',
        filename: 'expense.wav',
        contentType: 'application/octet-stream',
        bytes: wav,
      },
    ],
    timeoutMs: VOICE_LIMIT_MS,
    timeoutCovers: 'start',
  };
}

/** The answer of a 200 as a JSON object; any other status is a refusal. */
export function voiceAnswer(status: number, body: Uint8Array): JsonMap {
  if (status !== 200) throw new KavenoError(VOICE_UNAVAILABLE);
  return decodeObject(body);
}
