import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECORDER_CONFIG, wavHeader } from '../../capture/voice_file';
import type { JsonMap } from '../../lib/json';
import { ScriptedServer } from '../../testing/scripted_server';
import {
  CLEAR,
  NOW,
  captureRows,
  parts,
  pcm,
  signedInTo,
  speak,
  answerVoice,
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
    answerVoice(server, async () => {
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
    const [asked, sent] = limits.sent.filter((r) => r.url.endsWith('/api/v1/voice'));
    // The question whether voice is offered comes first, under a short limit of its own.
    expect([asked.method, asked.timeoutMs]).toEqual(['GET', 5_000]);
    expect([sent.method, sent.timeoutMs, sent.timeoutCovers]).toEqual(['POST', 95_000, 'start']);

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
    answerVoice(server, { json: { needsReview: true } });
    world.ui.recordings = [true];
    await world.state.run(() => world.state.voice());
    const [request] = voiceRequests();
    const [, audio] = parts(request.body, request.headers['content-type']!);
    expect(audio.bytes.equals(Buffer.from(wavHeader(0)))).toBe(true);
    expect(audio.bytes.readUInt32LE(4)).toBe(36);
  });

  it('keeps the chunk that crosses 2,000,000 bytes and drops later ones', async () => {
    const world = await signedIn();
    answerVoice(server, { json: { needsReview: true } });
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
    answerVoice(server, { json: { needsReview: true } });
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

describe('asking the server whether it offers voice, before the microphone', () => {
  const NOT_OFFERED = [
    'This server does not transcribe voice notes. Enter the expense manually.',
    'هذا الخادم لا يحوّل التسجيلات الصوتية إلى نص. أدخل المصروف يدوياً.',
  ];

  it.each([
    [false, NOT_OFFERED[0]],
    [true, NOT_OFFERED[1]],
  ])('a 503 says so (Arabic: %s) and the recorder is never started', async (arabic, text) => {
    const world = await signedIn();
    world.state.arabic = arabic;
    server.handle('/api/v1/voice', (request) =>
      request.method === 'GET'
        ? { status: 503, json: { message: 'no speech engine' } }
        : { json: CLEAR },
    );
    speak(world, [pcm(320, 5)]);
    await world.state.run(() => world.state.voice());
    expect(world.state.message).toBe(text);
    expect(world.platform.microphone.made.flatMap((recorder) => recorder.calls)).toEqual([
      'dispose',
    ]);
    expect(world.ui.progress).toEqual([]);
    expect(await captureRows(world.ledger)).toEqual([]);
    const [asked, ...more] = server.requests.filter((r) => r.path === '/api/v1/voice');
    expect(more).toEqual([]);
    expect([asked.method, asked.headers.authorization]).toEqual(['GET', 'Bearer tok']);
  });

  it.each([
    ['an older server without the question', { status: 404 }],
    ['a stale token', { status: 401 }],
    ['a slow answer', { delayMs: 2_500, status: 204 }],
  ])('%s: the recording goes ahead and is stored', async (_name, offer) => {
    const world = await signedIn();
    server.handle('/api/v1/voice', (request) =>
      request.method === 'GET' ? offer : { json: { ...CLEAR, needsReview: true } },
    );
    speak(world, [pcm(320, 5)]);
    await world.state.run(() => world.state.voice());
    expect(world.platform.microphone.made[0].calls).toContain('start');
    expect(await captureRows(world.ledger)).toHaveLength(1);
    expect(voiceRequests()).toHaveLength(1);
  });

  it('with the server unreachable the recording is still made and kept on the phone', async () => {
    const world = await signedIn();
    await server.close();
    speak(world, [pcm(320, 5)]);
    await world.state.run(() => world.state.voice());
    expect(world.platform.microphone.made[0].calls).toContain('start');
    const rows = await captureRows(world.ledger);
    expect(rows).toHaveLength(1);
    expect(rows[0].handled).toBe(0);
    server = await ScriptedServer.start();
  });
});
