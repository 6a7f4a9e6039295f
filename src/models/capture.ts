import type { JsonMap } from '../lib/json';
import { ENTRY_KINDS, type EntryKind } from './entry';
import { Fields, isBoolean, isText, parseStored } from './record_fields';

/** A bank message's capture: the body of a captures row, keys in stored order. */
export interface CaptureRecord extends JsonMap {
  amount: string;
  currency: string | null;
  date: string;
  merchant: string;
  kind: EntryKind;
  walletId: string | null;
  source: 'sms';
  sender: string;
  text: string;
  /** The category last given to the merchant, when the account remembers one of this kind. */
  categoryId?: string;
  /** For text pasted or shared without a sender: the bank whose rules read it. */
  bank?: string;
}

/** A spoken expense kept before it is sent: its recording as Base64 WAV. */
export interface VoiceRecording extends JsonMap {
  source: 'voice';
  audio: string;
  date: string;
}

/**
 * The server's reading of a spoken expense, keys in the order it sends them. The server sends
 * every key, but a missing one has always meant "not heard" here (no "needsReview" opens the
 * editor), so each is optional and only checked when there.
 */
export interface VoiceAnswer extends JsonMap {
  transcript?: string;
  /** Canonical decimal text; "" when no amount was heard. */
  amount?: string;
  currency?: string;
  /** "" when no merchant was heard. */
  merchant?: string;
  date?: string;
  /** False only when amount, currency and merchant were all heard. */
  needsReview?: boolean;
  /** Set only when the account leaves no doubt about the wallet. */
  walletId?: string;
}

/** A transcribed voice capture: the answer, with kind, source and capture id set over it. */
export interface TranscribedVoice extends VoiceAnswer {
  kind: EntryKind;
  source: 'voice';
  captureId: string;
}

/** What a captures row may hold. */
export type Capture = CaptureRecord | VoiceRecording | TranscribedVoice;

/** A capture as the review list gives it: with the id of its row. */
export type StoredCapture = Capture & { captureId: string };

function voiceAnswerFields(value: unknown, where: string): Fields {
  return new Fields(value, where)
    .optional('transcript', isText, 'text')
    .optional('amount', isText, 'text')
    .optional('currency', isText, 'text')
    .optional('merchant', isText, 'text')
    .optional('date', isText, 'text')
    .optional('needsReview', isBoolean, 'true or false')
    .optional('walletId', isText, 'text');
}

/** The answer of a voice upload; the object is given back as it came. */
export function decodeVoiceAnswer(value: unknown): VoiceAnswer {
  return voiceAnswerFields(value, 'The voice answer').map as VoiceAnswer;
}

/** The body of a captures row, whichever way it was captured. */
export function decodeCapture(value: unknown, where: string): Capture {
  const fields = new Fields(value, where).oneOf('source', ['sms', 'voice']);
  if (fields.map.source === 'sms') {
    return fields
      .text('amount')
      .textOrNull('currency')
      .text('date')
      .text('merchant')
      .oneOf('kind', ENTRY_KINDS)
      .textOrNull('walletId')
      .text('sender')
      .text('text').map as CaptureRecord;
  }
  if (Object.hasOwn(fields.map, 'audio')) {
    return fields.text('audio').text('date').map as VoiceRecording;
  }
  voiceAnswerFields(fields.map, where).oneOf('kind', ENTRY_KINDS).text('captureId');
  return fields.map as TranscribedVoice;
}

/** A captures row: its body decoded, with the row's id as "captureId". */
export function decodeCaptureRow(row: Record<string, unknown>): StoredCapture {
  const where = `Capture ${JSON.stringify(row.id)}`;
  const capture = decodeCapture(parseStored(row.body, where), where);
  return { ...capture, captureId: String(row.id) };
}
