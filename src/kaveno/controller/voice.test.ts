import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECORDER_CONFIG, toBase64, wavHeader } from '../../capture/voice_file';
import { Ledger } from '../../ledger';
import { MALFORMED_REPLY } from '../../ledger/replies';
import { VOICE_UNAVAILABLE } from '../../ledger/client';
import type { JsonMap } from '../../lib/json';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { fetchHttp } from '../../platform/web/fetch_http';
import { scaledHttp } from '../../testing/scaled_http';
import { ScriptedServer, type ScriptedAnswer } from '../../testing/scripted_server';
import { ScriptedUi } from '../../testing/scripted_ui';
import { captureIntake } from './capture_intake';
import { _WorkspaceState } from './workspace';

const NOW = new Date('2024-06-10T12:00:00.000Z');
const WALLET = { id: 'w1', name: 'Cash', currency: 'EGP', openingBalance: '100' };
const CLEAR = {
  transcript: 'twenty five pounds at the pharmacy',
  amount: '25',
  currency: 'EGP',
  merchant: 'pharmacy',
  date: '2024-06-10T11:59:00.000Z',
  walletId: 'w1',
  needsReview: false,
};
// Real limits fifty times shorter: 95 s becomes 1.9 s.
const SCALE = 0.02;

interface World {
  platform: NodePlatform;
  state: _WorkspaceState;
  ui: ScriptedUi;
  ledger: Ledger;
  limits: ReturnType<typeof scaledHttp>;
}

let server: ScriptedServer;
let pushed: JsonMap[];

beforeEach(async () => {
  server = await ScriptedServer.start();
  pushed = [];
  server.handle('/api/v1/changes', (request) => {
    pushed.push(JSON.parse(request.text));
    return { json: {} };
  });
});
afterEach(async () => server.close());

async function signedIn(snapshot: JsonMap = {}): Promise<World> {
  const limits = scaledHttp(fetchHttp, SCALE);
  const platform = nodePlatform({ now: () => NOW, http: limits.port });
  const ledger = await Ledger.open(platform, server.url, 'owner', true);
  await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
  const account = { owner: 'owner', wallets: [WALLET], ...snapshot };
  await ledger.put('snapshot', account);
  server.handle('/api/v1/snapshot', { json: account });
  const state = new _WorkspaceState({
    platform,
    intake: captureIntake(),
    syncLedger: (l) => l.sync(),
  });
  await state.started;
  state.ledger = ledger;
  const ui = new ScriptedUi();
  state.ui = ui;
  state.arabic = false;
  await state.read();
  return { platform, state, ui, ledger, limits };
}

const autoSave = { settings: { defaultCurrency: 'EGP', voiceAutoSave: true } };
const pcm = (length: number, fill: number) => new Uint8Array(length).fill(fill);

/** The first dialog delivers these chunks while open, then closes with `finish`. */
function speak(world: World, chunks: Uint8Array[], finish = true) {
  world.ui.recordings.push(() => {
    const recorder = world.platform.microphone.made.at(-1)!;
    for (const chunk of chunks) recorder.deliver(chunk);
    return finish;
  });
}

const voiceRequests = () => server.requests.filter((request) => request.path === '/api/v1/voice');

/** Every capture row, handled or not, with its body as stored. */
async function captureRows(ledger: Ledger) {
  const rows = await ledger.database.query('SELECT * FROM captures');
  return rows.map((row) => ({
    id: row.id,
    handled: row.handled,
    body: JSON.parse(String(row.body)),
  }));
}

/** The parts of a multipart body in order: their header lines and their bytes. */
function parts(body: Uint8Array, contentType: string) {
  const boundary = /boundary=(.+)$/.exec(contentType)![1];
  const text = Buffer.from(body).toString('latin1');
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        head: head.split('\r\n'),
        bytes: Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1'),
      };
    });
}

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
    expect(world.state.message).toBe('The microphone is in use by another app.');
    expect(world.platform.microphone.made[0].calls.at(-1)).toBe('dispose');
    expect(await captureRows(world.ledger)).toEqual([]);
  });
});

describe('when the upload fails the capture keeps its recording', () => {
  const failures: [string, ScriptedAnswer | 'closed', string | RegExp][] = [
    ['a refusal', { status: 403, json: { message: 'no consent' } }, VOICE_UNAVAILABLE],
    ['a server error', { status: 503, body: 'down' }, VOICE_UNAVAILABLE],
    ['no answer in time', { delayMs: 2_500, json: CLEAR }, /^The server did not answer within/],
    ['an answer that is a list', { json: [CLEAR] }, MALFORMED_REPLY],
    ['an answer that is not JSON', { body: 'transcript: hello' }, /JSON/],
    ['no server', 'closed', 'Could not reach the server. Check the address and your connection.'],
  ];

  it.each(failures)('%s', async (_case, answer, text) => {
    const world = await signedIn(autoSave);
    if (answer === 'closed') await server.close();
    else server.handle('/api/v1/voice', answer);
    speak(world, [pcm(320, 5)]);
    await world.state.run(() => world.state.voice());
    expect(world.state.message).toMatch(text);
    expect(world.state.busy).toBe(false);
    const rows = await captureRows(world.ledger);
    expect(rows).toHaveLength(1);
    expect(rows[0].handled).toBe(0);
    expect(rows[0].body).toEqual({
      source: 'voice',
      audio: toBase64(Buffer.concat([wavHeader(320), pcm(320, 5)])),
      date: NOW.toISOString(),
    });
    expect(world.ui.edits).toEqual([]);
    expect(pushed).toEqual([]);
    expect(world.platform.microphone.made[0].calls.at(-1)).toBe('dispose');
    if (answer === 'closed') server = await ScriptedServer.start();
  });

  it('an answer whose body trickles in after the status is still read in full', async () => {
    const world = await signedIn();
    server.handle('/api/v1/voice', { stallMs: 2_500, json: { ...CLEAR, needsReview: true } });
    world.ui.recordings = [true];
    await world.state.run(() => world.state.voice());
    expect(world.state.message).toBe('');
    expect(world.ui.edits[0].start).toMatchObject({ merchant: 'pharmacy' });
  });

  it('a later tap sends the same recording and replaces the body, adding no row', async () => {
    const world = await signedIn();
    const { state, ledger } = world;
    server.handle('/api/v1/voice', { status: 502 });
    speak(world, [pcm(640, 9)]);
    await state.run(() => state.voice());
    expect(state.captureList).toHaveLength(1);
    const waiting = state.captureList[0];
    expect(waiting).toMatchObject({ source: 'voice', audio: expect.any(String) });

    server.handle('/api/v1/voice', { json: { ...CLEAR, needsReview: true } });
    await state.run(() => state.openCapture(waiting));
    expect(state.message).toBe('');
    const [first, second] = voiceRequests().map(
      (request) => parts(request.body, request.headers['content-type']!)[1].bytes,
    );
    expect(second.equals(first)).toBe(true);
    const rows = await captureRows(ledger);
    expect(rows).toHaveLength(1);
    expect(rows[0].id).toBe(waiting.captureId);
    expect(rows[0].body).not.toHaveProperty('audio');
    expect(rows[0].body).toMatchObject({ transcript: CLEAR.transcript, source: 'voice' });
    // Left in the editor without saving: it waits in the queue, transcribed.
    expect(state.captureList).toEqual([expect.objectContaining({ merchant: 'pharmacy' })]);
  });

  it('a stored recording that is not Base64 is refused before anything is sent', async () => {
    const world = await signedIn();
    await world.ledger.capture('c1', {
      source: 'voice',
      audio: 'not base64!',
      date: NOW.toISOString(),
    });
    await world.state.read();
    await world.state.run(() => world.state.openCapture(world.state.captureList[0]));
    expect(world.state.message).toBe('This recording is damaged and cannot be sent.');
    expect(voiceRequests()).toEqual([]);
  });
});

describe('after transcription', () => {
  const nearby = (hours: number) => ({
    id: 'e1',
    version: 1,
    amount: '25.00',
    currency: 'EGP',
    kind: 1,
    walletId: 'w1',
    merchant: 'Old',
    date: new Date(Date.parse(CLEAR.date) - hours * 3_600_000).toISOString(),
  });

  const cases: [string, JsonMap, JsonMap, boolean][] = [
    ['auto-save on and a clear answer saves at once', autoSave, CLEAR, true],
    [
      'an entry 49 hours away is no duplicate',
      { ...autoSave, transactions: [nearby(49)] },
      CLEAR,
      true,
    ],
    [
      'voiceAutoSave absent opens the editor',
      { settings: { defaultCurrency: 'EGP' } },
      CLEAR,
      false,
    ],
    ['no settings document opens the editor', {}, CLEAR, false],
    [
      'voiceAutoSave other than true opens the editor',
      { settings: { voiceAutoSave: 'yes' } },
      CLEAR,
      false,
    ],
    ['needsReview absent opens the editor', autoSave, { ...CLEAR, needsReview: undefined }, false],
    ['needsReview true opens the editor', autoSave, { ...CLEAR, needsReview: true }, false],
    [
      'an answer naming no wallet opens the editor',
      autoSave,
      { ...CLEAR, walletId: undefined },
      false,
    ],
    [
      'a wallet the account lacks opens the editor',
      autoSave,
      { ...CLEAR, walletId: 'gone' },
      false,
    ],
    [
      'a locked wallet opens the editor',
      { ...autoSave, wallets: [{ ...WALLET, locked: true }] },
      CLEAR,
      false,
    ],
    [
      'a possible match 47 hours earlier opens the editor',
      { ...autoSave, transactions: [nearby(47)] },
      CLEAR,
      false,
    ],
  ];

  it.each(cases)('%s', async (_case, snapshot, answer, saved) => {
    const world = await signedIn(snapshot);
    const { state, ui } = world;
    server.handle('/api/v1/voice', { json: answer });
    ui.recordings = [true];
    await state.run(() => state.voice());
    expect(state.message).toBe('');
    const [{ id }] = await captureRows(world.ledger);
    if (saved) {
      expect(ui.edits).toEqual([]);
      expect(pushed).toHaveLength(1);
      expect(pushed[0]).toMatchObject({
        action: 'save',
        baseVersion: null,
        confirmedDistinct: false,
        source: 'voice',
        captureId: id,
        transaction: { ...answer, kind: 1, source: 'voice', captureId: id },
      });
      expect(ui.notices).toContain('Saved on this phone');
      expect(state.captureList).toEqual([]);
    } else {
      expect(pushed).toEqual([]);
      expect(ui.edits).toHaveLength(1);
      expect(ui.edits[0].start).toMatchObject({ merchant: 'pharmacy', captureId: id });
      expect(state.captureList).toHaveLength(1);
    }
  });

  it('sets kind, source and capture id over the same keys of the answer', async () => {
    const world = await signedIn();
    server.handle('/api/v1/voice', {
      json: { kind: 0, source: 'sms', captureId: 'someone-else', needsReview: true, amount: '5' },
    });
    world.ui.recordings = [true];
    await world.state.run(() => world.state.voice());
    const [row] = await captureRows(world.ledger);
    expect(row.body).toEqual({
      kind: 1,
      source: 'voice',
      captureId: row.id,
      needsReview: true,
      amount: '5',
    });
    expect(world.ui.edits[0].start).toMatchObject({ kind: 1, source: 'voice', captureId: row.id });
  });

  it('saving from the editor consumes the capture as a reviewed voice entry', async () => {
    const world = await signedIn();
    server.handle('/api/v1/voice', { json: { ...CLEAR, needsReview: true } });
    world.ui.recordings = [true];
    world.ui.editResults = [(start) => ({ ...start, amount: '26' })];
    await world.state.run(() => world.state.voice());
    const [row] = await captureRows(world.ledger);
    expect(row.handled).toBe(1);
    expect(pushed[0]).toMatchObject({
      confirmedDistinct: true,
      source: 'voice',
      captureId: row.id,
    });
    expect(pushed[0].transaction).toMatchObject({ amount: '26' });
  });
});
