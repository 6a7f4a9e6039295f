import { v4 as uuid } from 'uuid';
import { possibleMatch } from '../../capture/record';
import {
  fromBase64,
  RecordingBuffer,
  RECORDER_CONFIG,
  toBase64,
  wavFile,
} from '../../capture/voice_file';
import { KavenoError } from '../../lib/errors';
import type { JsonMap } from '../../lib/json';
import { pick } from '../../lib/locale_text';
import type { TranscribedVoice, VoiceAnswer } from '../../models/capture';
import { EXPENSE } from '../../models/entry';
import { rememberedCategoryOfKind } from '../../ledger/merchant_categories';
import { settingsOf, walletsOf } from '../../models/snapshot';
import type { AudioRecorder, Unsubscribe } from '../../platform/ports';
import { VOICE_TEXTS } from '../texts/voice_texts';
import type { EntryCore } from './core';

/**
 * Records a spoken expense, stores it on the phone as a capture, then has it transcribed.
 * Cancelling stores nothing; the recorder is disposed on every path.
 */
export async function voice(state: EntryCore): Promise<void> {
  const recorder = state.platform.audio();
  const subscription: { cancel: Unsubscribe | null } = { cancel: null };
  let failure: { error: unknown } | null = null;
  try {
    await record(state, recorder, subscription);
  } catch (error) {
    failure = { error };
  }
  subscription.cancel?.();
  try {
    await recorder.dispose();
  } catch (error) {
    // The failure that ended the recording is the one worth showing.
    failure ??= { error };
  }
  if (failure) throw failure.error;
}

async function record(
  state: EntryCore,
  recorder: AudioRecorder,
  subscription: { cancel: Unsubscribe | null },
): Promise<void> {
  const ledger = state.requireLedger();
  // The server refuses a recording sent without consent; asked first, nobody speaks in vain.
  if (settingsOf(state.snapshot).cloudVoiceConsent !== true) {
    throw new KavenoError(pick(state.locale, VOICE_TEXTS.noConsent));
  }
  // Unreachable is no refusal: the recording waits on the phone until it can be sent.
  if ((await ledger.voiceOffered()) === false) {
    throw new KavenoError(pick(state.locale, VOICE_TEXTS.notOffered));
  }
  if ((await recorder.hasPermission(true)) !== true) {
    throw new KavenoError(pick(state.locale, VOICE_TEXTS.permission));
  }
  const buffer = new RecordingBuffer();
  await recorder.start(RECORDER_CONFIG);
  subscription.cancel = recorder.onChunk((chunk) => buffer.add(chunk));
  const ui = state.shownUi;
  if (ui === null) return;
  const finished = (await ui.recording?.((listener) => recorder.onProgress(listener))) ?? false;
  const date = state.platform.clock.now().toISOString();
  // Stopped whatever the answer: the microphone is freed before anything else happens.
  await recorder.stop();
  if (finished !== true) return;
  const wav = wavFile(buffer.bytes());
  const id = uuid();
  // Stored before it is sent, so a failed upload loses nothing.
  await ledger.capture(id, { source: 'voice', audio: toBase64(wav), date });
  await state.read();
  await transcribe(state, id, wav);
}

/** The transcribed capture: the answer, with kind, source and capture id set over it. */
export function transcribedRecord(answer: VoiceAnswer, id: string): TranscribedVoice {
  return { ...answer, kind: EXPENSE, source: 'voice', captureId: id };
}

/**
 * Saved at once only when allowed, clear, and like no entry the ledger already shows. It must
 * also name an unlocked wallet of the account: the server refuses an entry without one, so
 * saving it unseen would only queue a refusal; the editor asks for the wallet instead.
 */
export function autoSaves(state: EntryCore, record: JsonMap): boolean {
  const wallet = walletsOf(state.snapshot).find((w) => w.id === record.walletId);
  return (
    settingsOf(state.snapshot).voiceAutoSave === true &&
    record.needsReview === false &&
    wallet !== undefined &&
    wallet.locked !== true &&
    !state.transactions.some((entry) => possibleMatch(entry, record))
  );
}

/**
 * Sends a stored recording and replaces the capture's body with the answer; a failed upload
 * leaves the capture with its recording. Then saves the entry or opens it for review.
 */
export async function transcribe(state: EntryCore, id: string, wav: Uint8Array) {
  const ledger = state.requireLedger();
  const answer = await ledger.voice(wav);
  const record = transcribedRecord(answer, id);
  await ledger.updateCapture(id, record);
  await state.read();
  if (autoSaves(state, record)) {
    const category = rememberedCategoryOfKind(state.snapshot, record.merchant ?? '', EXPENSE);
    const entry = category === null ? record : { ...record, categoryId: category };
    await state.commit(entry, record, { auto: true });
  } else await state.edit({ capture: record });
}

/** The recording of a capture that was never transcribed, decoded for sending again. */
export function storedRecording(state: EntryCore, capture: JsonMap): Uint8Array {
  const wav = typeof capture.audio === 'string' ? fromBase64(capture.audio) : null;
  if (wav === null) throw new KavenoError(pick(state.locale, VOICE_TEXTS.damaged));
  return wav;
}
