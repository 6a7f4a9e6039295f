import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECORDER_CONFIG, wavHeader } from '../../capture/voice_file';
import type { JsonMap } from '../../lib/json';
import type { ScriptedServer } from '../../testing/scripted_server';
import {
  CLEAR,
  NOW,
  captureRows,
  parts,
  pcm,
  signedInTo,
  speak,
  voiceRequestsTo,
  voiceServer,
} from '../../testing/voice_world';

let server: ScriptedServer;

beforeEach(async () => {
  ({ server } = await voiceServer());
});
afterEach(async () => server.close());

const signedIn = (snapshot: JsonMap = {}) => signedInTo(server, snapshot);
const voiceRequests = () => voiceRequestsTo(server);

describe('dictating an expense', () => {
  it('stores the recording before sending it, as a multipart upload with only the token', async () => {
    const world = await signedIn();
    const { state, ui, ledger, platform, limits } = world;
    let storedWhenSent: unknown[] = [];
    server.handle('/api/v1/voice', async () => {
      storedWhenSent = await captureRows(ledger);
      return { json: { ...CLEAR, needsReview: true } };
    });
    speak(world, [pcm(3_200, 1), pcm(3_200, 2)]);
    await state.run(() => state.voice());
    expect(state.message).toBe('');

    const wav = Buffer.concat([wavHeader(6_400), pcm(3_200, 1), pcm(3_200, 2)]);
    const [row] = storedWhenSent as { body: JsonMap; handled: number }[];
    expect(storedWhenSent).toHaveLength(1);
    expect(Object.keys(row.body)).toEqual(['source', 'audio', 'date']);
    expect(row.body).toEqual({
      source: 'voice',
      audio: wav.toString('base64'),
      date: NOW.toISOString(),
    });

    const [request] = voiceRequests();
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const [text, audio, ...more] = parts(request.body, request.headers['content-type']!);
    expect(more).toEqual([]);
    expect(text.head).toEqual(['Content-Disposition: form-data; name="text"']);
    expect(text.bytes.length).toBe(0);
    expect(audio.head).toEqual([
      'Content-Disposition: form-data; name="audio"; filename="expense.wav"',
      'Content-Type: application/octet-stream',
    ]);
    expect(audio.bytes.equals(wav)).toBe(true);
    const sent = limits.sent.find((r) => r.url.endsWith('/api/v1/voice'))!;
    expect([sent.timeoutMs, sent.timeoutCovers]).toEqual([95_000, 'start']);

    const [recorder] = platform.microphone.made;
    expect(recorder.config).toEqual(RECORDER_CONFIG);
    expect(recorder.calls).toEqual([
      'permission request',
      'start',
      'subscribe',
      'stop',
      'unsubscribe',
      'dispose',
    ]);
    expect(ui.progress.map((p) => p.elapsedMs)).toEqual([100, 200]);
  });

  it('stores and sends a 44-byte file when Finish is pressed at once', async () => {
    const world = await signedIn();
    server.handle('/api/v1/voice', { json: { needsReview: true } });
    world.ui.recordings = [true];
    await world.state.run(() => world.state.voice());
    const [request] = voiceRequests();
    const [, audio] = parts(request.body, request.headers['content-type']!);
    expect(audio.bytes.equals(Buffer.from(wavHeader(0)))).toBe(true);
    expect(audio.bytes.readUInt32LE(4)).toBe(36);
  });

  it('keeps the chunk that crosses 2,000,000 bytes and drops later ones', async () => {
    const world = await signedIn();
    server.handle('/api/v1/voice', { json: { needsReview: true } });
    speak(world, [pcm(1_999_999, 1), pcm(10, 2), pcm(10, 3)]);
    await world.state.run(() => world.state.voice());
    const [, audio] = parts(voiceRequests()[0].body, voiceRequests()[0].headers['content-type']!);
    expect(audio.bytes.length).toBe(44 + 2_000_009);
    expect([audio.bytes.readUInt32LE(40), audio.bytes.readUInt32LE(4)]).toEqual([
      2_000_009, 2_000_045,
    ]);
    expect(audio.bytes.at(-1)).toBe(2);
  });

  it('holds the busy flag for the whole recording: a second tap meanwhile is dropped', async () => {
    const world = await signedIn();
    const { state, ui, platform } = world;
    server.handle('/api/v1/voice', { json: { needsReview: true } });
    let busyInDialog: boolean | null = null;
    ui.recordings = [
      async () => {
        busyInDialog = state.busy;
        await state.run(() => state.voice());
        return false;
      },
    ];
    await state.run(() => state.voice());
    expect(busyInDialog).toBe(true);
    expect(platform.microphone.made).toHaveLength(1);
    expect(ui.recordingsShown).toBe(1);
  });
});

describe('when the recording does not go through', () => {
  it.each([
    ['refused', 'Microphone permission required.', false],
    ['refused, in Arabic', 'يلزم إذن الميكروفون.', true],
  ])('microphone %s: the message, nothing recorded or stored', async (_case, text, arabic) => {
    const world = await signedIn();
    world.platform.microphone.granted = false;
    world.state.arabic = arabic;
    await world.state.run(() => world.state.voice());
    expect(world.state.message).toBe(text);
    expect(world.ui.recordingsShown).toBe(0);
    expect(world.platform.microphone.made[0].calls).toEqual(['permission request', 'dispose']);
    expect(await captureRows(world.ledger)).toEqual([]);
  });

  it.each([
    [
      'off',
      false,
      false,
      'Voice needs your consent first: turn on “Allow cloud voice processing” in Settings.',
    ],
    [
      'never given, in Arabic',
      undefined,
      true,
      'يحتاج الإملاء الصوتي إلى موافقتك أولاً: فعّل «السماح بمعالجة الصوت سحابياً» في الإعدادات.',
    ],
  ])(
    'consent %s: said before the microphone is asked for, nothing sent',
    async (_case, consent, arabic, text) => {
      const world = await signedIn({ settings: { cloudVoiceConsent: consent } });
      world.state.arabic = arabic;
      await world.state.run(() => world.state.voice());
      expect(world.state.message).toBe(text);
      expect(world.ui.recordingsShown).toBe(0);
      expect(world.platform.microphone.made[0].calls).toEqual(['dispose']);
      expect(await captureRows(world.ledger)).toEqual([]);
      expect(voiceRequests()).toEqual([]);
    },
  );

  it('cancelled or dismissed: stopped and disposed, nothing stored, no message', async () => {
    const world = await signedIn();
    speak(world, [pcm(3_200, 1)], false);
    await world.state.run(() => world.state.voice());
    expect(world.state.message).toBe('');
    expect(world.platform.microphone.made[0].calls).toEqual([
      'permission request',
      'start',
      'subscribe',
      'stop',
      'unsubscribe',
      'dispose',
    ]);
    expect(world.platform.microphone.made[0].listening).toBe(0);
    expect(await captureRows(world.ledger)).toEqual([]);
    expect(voiceRequests()).toEqual([]);
  });

  it('the screen gone before the dialog: disposed, nothing stored', async () => {
    const world = await signedIn();
    world.state.ui = null;
    await world.state.run(() => world.state.voice());
    expect(world.platform.microphone.made[0].calls).toEqual([
      'permission request',
      'start',
      'subscribe',
      'unsubscribe',
      'dispose',
    ]);
    expect(await captureRows(world.ledger)).toEqual([]);
  });

  it('a recorder that cannot start: its failure shown, and still disposed', async () => {
    const world = await signedIn();
    world.platform.microphone.startFailure = new Error('The microphone is in use by another app.');
    await world.state.run(() => world.state.voice());
    // Another program's words come below ours, never alone.
    expect(world.state.message).toBe(
      'Something went wrong. Try again.\nThe microphone is in use by another app.',
    );
    expect(world.platform.microphone.made[0].calls.at(-1)).toBe('dispose');
    expect(await captureRows(world.ledger)).toEqual([]);
  });
});
