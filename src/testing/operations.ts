import type { CaptureRecord, TranscribedVoice } from '../models/capture';
import { EXPENSE, type EntryDraft } from '../models/entry';

import {
  DELETE,
  LINK,
  SAVE,
  type DeleteOperation,
  type LinkOperation,
  type SaveOperation,
} from '../models/operation';

/** A complete queued save of entry `id`, as the editor writes one; `extra` is set over it. */
export function queuedSave(
  id: string,
  extra: Partial<SaveOperation> & { transaction?: EntryDraft } = {},
): SaveOperation {
  return {
    operationId: `op-${id}`,
    id,
    action: SAVE,
    baseVersion: null,
    transaction: {},
    source: 'manual',
    captureId: null,
    ...extra,
  };
}

export function queuedDelete(id: string, extra: Partial<DeleteOperation> = {}): DeleteOperation {
  return { operationId: `op-${id}`, id, action: DELETE, baseVersion: 1, ...extra };
}

export function queuedLink(id: string, extra: Partial<LinkOperation> = {}): LinkOperation {
  return {
    operationId: `op-${id}`,
    id,
    baseVersion: 1,
    action: LINK,
    source: 'sms',
    captureId: `capture-${id}`,
    ...extra,
  };
}

/** A bank message's capture as intake stores one when nothing was read from it. */
export function smsCapture(text: string, extra: Partial<CaptureRecord> = {}): CaptureRecord {
  return {
    amount: '',
    currency: null,
    date: '2026-12-20T09:00:00.000Z',
    merchant: '',
    kind: EXPENSE,
    walletId: null,
    source: 'sms',
    sender: 'BANK',
    text,
    ...extra,
  };
}

/** A voice capture after its transcription, with the answer's keys in the server's order. */
export function transcribedVoice(
  captureId: string,
  extra: Partial<TranscribedVoice> = {},
): TranscribedVoice {
  return {
    transcript: 'spent five at the bakery',
    amount: '5',
    currency: 'EGP',
    merchant: 'Bakery',
    date: '2026-12-20T09:00:00.000Z',
    needsReview: true,
    kind: EXPENSE,
    source: 'voice',
    captureId,
    ...extra,
  };
}
