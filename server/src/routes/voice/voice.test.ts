/*
 * Drives the voice endpoints through app.inject, so no port is opened. Most tests share one world
 * whose scripted transcriber returns whatever text the test has put in it; that text stays until
 * another test sets it, and the list of lengths it heard shows whether a recording reached the
 * engine. Later suites build further apps on the same ledger, accounts and clock, with no engine,
 * with one that hangs, and with PocketSphinx where its programs are installed. A few tests call
 * the voice service directly, to control the abort signal themselves.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readExpense } from '../../services/voice/expense_reader';
import { findPocketSphinx, PocketSphinx } from '../../services/voice/pocketsphinx';
import { buildApp } from '../../app';
import { chooseSpeechEngine } from '../../services/voice/speech_engine';
import type { Transcriber } from '../../services/voice/transcriber';
import { voiceRefusals, VoiceService, type VoiceOptions } from '../../services/voice/voice_service';
import { wavRefusals } from '../../services/voice/wav';
import { multipartBody } from '../../testing/page_browser';
import {
  ends,
  hangingEngine,
  missingPrograms,
  spokenWav,
  startedEngine,
  wavFile,
} from '../../testing/voice';
import { member, newWorld, type Member, type World } from '../../testing/world';
import { uploadRefusals } from './index';

const DAY = 24 * 60 * 60 * 1000;
/**
 * 3200 bytes make 1600 whole samples at 16 bits. What they sound like does not matter to the
 * scripted engine, which looks at the length alone.
 */
const speech = Buffer.alloc(3200, 7);
const goodWav = wavFile(speech);

/**
 * Without a type, inject picks the content type itself: JSON for an object payload, none for a
 * string.
 */
interface Sent {
  payload: Buffer | string | object;
  type?: string;
}

/** The app's request: a "text" field, then the "audio" file. */
function upload(
  content: Buffer,
  name = 'audio',
  fields: Record<string, string> = { text: '' },
): Sent {
  const body = multipartBody(fields, { name, filename: 'expense.wav', content });
  return { payload: body.body, type: `multipart/form-data; boundary=${body.boundary}` };
}

/**
 * A null client sends no Authorization header. The body is parsed as JSON, which throws on an
 * empty one, so a 204 answer cannot be read through this helper.
 */
async function send(app: FastifyInstance, client: Member | null, sent: Sent) {
  const headers: Record<string, string> = {};
  if (client) headers.authorization = `Bearer ${client.token}`;
  if (sent.type) headers['content-type'] = sent.type;
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/voice',
    headers,
    payload: sent.payload,
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * Makes an account and stores its consent, without which the POST answers 403. The save sends the
 * consent alone; the SAR test below relies on the account's currency surviving it.
 */
async function consenting(world: World, input: { defaultCurrency?: string } = {}) {
  const client = await member(world, input);
  const saved = await client.call('POST', '/api/v1/items/settings', { cloudVoiceConsent: true });
  expect(saved.status).toBe(200);
  return client;
}

/** Says what it is told and counts the recordings it was given. */
class ScriptedTranscriber implements Transcriber {
  readonly name = 'scripted';
  transcript = '';
  heard: number[] = [];
  async transcribe(wav: Uint8Array): Promise<string> {
    // The length is that of the whole WAV file, header included, so a test can tell that the
    // recording arrived complete.
    this.heard.push(wav.length);
    return this.transcript;
  }
}

const transcriber = new ScriptedTranscriber();
let world: World;
let alice: Member;
const apps: FastifyInstance[] = [];

// One server state for every engine below: each account made costs a password hash.
beforeAll(async () => {
  world = await newWorld({ voice: { transcriber } });
  // Shared by many tests. Those that need another currency, a wallet or a different consent make
  // an account of their own, so that this one stays as it is here.
  alice = await consenting(world);
}, 60_000);
afterAll(async () => {
  // The apps use the world's ledger, so they are closed before it.
  for (const app of apps) await app.close();
  await world.close();
});

/** The server on the same accounts, with a speech engine of its own. */
async function appWith(voice: VoiceService): Promise<FastifyInstance> {
  // Only the voice service is replaced. The tokens stay the world's, so alice's token is accepted
  // here too.
  const app = await buildApp({ ...world.context, voice });
  apps.push(app);
  return app;
}

/**
 * Must be called from a hook or a test, since world is not set until beforeAll has run. The clock
 * is passed as a function, so the service sees the world's time at the moment it asks.
 */
const serviceWith = (options: VoiceOptions & { transcriber: Transcriber | null }) =>
  new VoiceService(world.context.ledger, () => world.now.ms, options);

describe('POST /api/v1/voice', () => {
  it('answers with the expense read from the transcript, dated at the request', async () => {
    // "pounds" comes out as EGP for this account, and "yesterday" takes exactly 24 hours off the
    // world's clock, keeping the time of day.
    transcriber.transcript = 'twenty five pounds at the pharmacy yesterday';
    const answer = await send(world.app, alice, upload(goodWav));
    expect(answer).toEqual({
      status: 200,
      body: {
        transcript: 'twenty five pounds at the pharmacy yesterday',
        amount: '25',
        currency: 'EGP',
        merchant: 'Pharmacy',
        date: new Date(world.now.ms - DAY).toISOString(),
        needsReview: false,
      },
    });
    // toEqual does not look at key order; this fixes the order in which the fields are sent.
    expect(Object.keys(answer.body)).toEqual([
      'transcript',
      'amount',
      'currency',
      'merchant',
      'date',
      'needsReview',
    ]);
    expect(transcriber.heard.at(-1)).toBe(goodWav.length);
  });

  it('fills in the account’s currency when none is heard, and asks for review', async () => {
    const riyadh = await consenting(world, { defaultCurrency: 'SAR' });
    transcriber.transcript = 'forty at the bakery';
    const { status, body } = await send(world.app, riyadh, upload(goodWav));
    expect(status).toBe(200);
    expect(body).toMatchObject({ amount: '40', currency: 'SAR', needsReview: true });
  });

  it('names the wallet when exactly one open wallet holds the currency heard', async () => {
    const traveller = await consenting(world);
    const wallet = { id: 'usd-cash', name: 'Dollars', currency: 'USD', openingBalance: '0' };
    expect((await traveller.call('POST', '/api/v1/items/wallet', wallet)).status).toBe(200);
    transcriber.transcript = 'fifty dollars at the pharmacy';
    const dollars = await send(world.app, traveller, upload(goodWav));
    expect(dollars.body).toMatchObject({ currency: 'USD', walletId: 'usd-cash' });
    // The test adds no wallet in EGP, so the same account gets no walletId for pounds.
    transcriber.transcript = 'fifty pounds at the pharmacy';
    const pounds = await send(world.app, traveller, upload(goodWav));
    expect(pounds.body).toMatchObject({ currency: 'EGP' });
    expect(pounds.body.walletId).toBeUndefined();
  });

  it('takes the parts in either order', async () => {
    transcriber.transcript = 'ten dollars at the zoo';
    // With no fields given, the body holds the audio part alone: the route does not insist on a
    // text field.
    const audioFirst = multipartBody(
      {},
      { name: 'audio', filename: 'expense.wav', content: goodWav },
    );
    const { status, body } = await send(world.app, alice, {
      payload: audioFirst.body,
      type: `multipart/form-data; boundary=${audioFirst.boundary}`,
    });
    expect([status, body.amount, body.currency]).toEqual([200, '10', 'USD']);
  });

  // Each row makes its request in a function, so the large buffers exist only once their test
  // runs. The first rows fail in the route's multipart handling, for example three fields against
  // a limit of two; the next fail on the WAV header, such as one claiming 64,000 bytes of sound
  // where 3,200 follow; the last two pass the size cap.
  it.each<[string, () => Sent, number, string]>([
    ['a JSON body', () => ({ payload: { audio: 'x' } }), 400, uploadRefusals.notMultipart],
    [
      'raw bytes',
      () => ({ payload: goodWav, type: 'application/octet-stream' }),
      400,
      uploadRefusals.notMultipart,
    ],
    ['no body', () => ({ payload: '' }), 400, uploadRefusals.notMultipart],
    [
      'only the text field',
      () => {
        // With no file part the loop over the parts ends normally and audio is still null.
        const body = multipartBody({ text: '' }, null);
        return { payload: body.body, type: `multipart/form-data; boundary=${body.boundary}` };
      },
      400,
      uploadRefusals.noAudio,
    ],
    ['the file under another name', () => upload(goodWav, 'file'), 400, uploadRefusals.noAudio],
    [
      'more fields than the app sends',
      () => upload(goodWav, 'audio', { text: '', a: '1', b: '2' }),
      400,
      uploadRefusals.tooManyParts,
    ],
    [
      'a cut-off multipart body',
      () => {
        // Keeps 200 of more than 3,200 bytes, so the closing boundary is missing. The parser's
        // error is not one of the mapped limits, and the route falls back to its text for a broken
        // upload.
        const { payload, type } = upload(goodWav);
        return { payload: (payload as Buffer).subarray(0, 200), type };
      },
      400,
      uploadRefusals.broken,
    ],
    [
      'a file that is no WAV',
      () => upload(Buffer.from('ID3\x03 an mp3 file')),
      400,
      wavRefusals.notWav,
    ],
    [
      'a stereo recording',
      () => upload(wavFile(speech, { channels: 2 })),
      400,
      wavRefusals.notMono,
    ],
    [
      'a 44.1 kHz recording',
      () => upload(wavFile(speech, { rate: 44_100 })),
      400,
      wavRefusals.wrongRate,
    ],
    ['an 8-bit recording', () => upload(wavFile(speech, { bits: 8 })), 400, wavRefusals.not16Bit],
    ['a truncated header', () => upload(goodWav.subarray(0, 30)), 400, wavRefusals.truncated],
    [
      'a header claiming more than sent',
      () => upload(wavFile(speech, { dataLength: 64_000 })),
      400,
      wavRefusals.dataTooLong,
    ],
    ['20 MB of noise', () => upload(randomBytes(20_000_000)), 413, uploadRefusals.tooLarge],
    [
      'a WAV just over the cap',
      () => upload(wavFile(Buffer.alloc(2_200_000))),
      413,
      uploadRefusals.tooLarge,
    ],
  ])('refuses %s with a clear text, without transcribing', async (_name, make, status, message) => {
    // Compared with the count before, not with zero, because the transcriber has already heard the
    // recordings of earlier tests.
    const before = transcriber.heard.length;
    expect(await send(world.app, alice, make())).toEqual({ status, body: { message } });
    expect(transcriber.heard.length).toBe(before);
  });

  it('takes a recording of the full size the app sends', async () => {
    // Hearing nothing is not an error: the answer is still 200, marked for review.
    transcriber.transcript = '';
    // The app's buffer stops after the chunk that crosses 2,000,000 bytes.
    const longest = wavFile(Buffer.alloc(2_000_000 + 16_384));
    // 2,016,384 bytes of sound and a header stay under the 2.2 MB named in the refusal text.
    const { status, body } = await send(world.app, alice, upload(longest));
    expect([status, body.needsReview]).toEqual([200, true]);
  });

  // Means something only after the refusals above, on the same app: it shows that none of them,
  // the 20 MB upload included, left the server unable to answer.
  it('still serves after every refusal', async () => {
    expect((await alice.call('GET', '/api/v1/snapshot')).status).toBe(200);
  });

  it('refuses a request without a valid token', async () => {
    // requireOwner runs in onRequest, ahead of body parsing, so the recording plays no part in
    // this answer.
    expect((await send(world.app, null, upload(goodWav))).status).toBe(401);
  });

  it.each([
    ['never given', undefined],
    ['switched off', false],
  ])('refuses with 403 when the consent was %s', async (_name, consent) => {
    const bob = await member(world);
    // Undefined stands for an account that has never saved the setting, which is a different state
    // from a stored false.
    if (consent !== undefined) {
      await bob.call('POST', '/api/v1/items/settings', { cloudVoiceConsent: consent });
    }
    const before = transcriber.heard.length;
    expect(await send(world.app, bob, upload(goodWav))).toEqual({
      status: 403,
      body: { message: voiceRefusals.noConsent },
    });
    expect(transcriber.heard.length).toBe(before);
  });
});

describe('POST /api/v1/voice without a speech engine', () => {
  it('refuses with 503 and a clear text', async () => {
    // alice has given her consent, so the refusal can come only from the absent engine.
    const app = await appWith(serviceWith({ transcriber: null }));
    expect(await send(app, alice, upload(goodWav))).toEqual({
      status: 503,
      body: { message: voiceRefusals.noEngine },
    });
  });
});

describe('GET /api/v1/voice', () => {
  // Returns the raw body, because a 204 has none and send() would fail to parse it.
  async function ask(app: FastifyInstance, client: Member | null) {
    const headers: Record<string, string> = {};
    if (client) headers.authorization = `Bearer ${client.token}`;
    const response = await app.inject({ method: 'GET', url: '/api/v1/voice', headers });
    return { status: response.statusCode, body: response.body };
  }

  it('answers 204 with no body where a speech engine is set up', async () => {
    const before = transcriber.heard.length;
    expect(await ask(world.app, alice)).toEqual({ status: 204, body: '' });
    expect(transcriber.heard.length).toBe(before);
  });

  it('answers 204 to an account that has not consented yet: consent is given in its settings', async () => {
    const bob = await member(world);
    // The route calls offer() without naming the owner, so consent plays no part until a POST
    // calls admit().
    expect((await ask(world.app, bob)).status).toBe(204);
  });

  it('answers 503 with its text where no speech engine is installed', async () => {
    const app = await appWith(serviceWith({ transcriber: null }));
    const answer = await ask(app, alice);
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.body)).toEqual({ message: voiceRefusals.noEngine });
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'not-a-token'],
  ])('refuses %s with 401', async (_name, token) => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const response = await world.app.inject({ method: 'GET', url: '/api/v1/voice', headers });
    expect(response.statusCode).toBe(401);
  });
});

describe('POST /api/v1/voice with an engine that hangs', () => {
  const hanging = hangingEngine();
  // The tests take this file as the sign that the engine process was started.
  const pidFile = join(hanging.dir, 'pid');
  let voice: VoiceService;
  let app: FastifyInstance;

  beforeAll(async () => {
    // Hides the scripted transcriber of the same name for the rest of this hook.
    const transcriber = new PocketSphinx({ command: hanging.command, modelDir: hanging.dir });
    // One place means that a single hanging recording fills the service, and the limit of 1000 ms
    // ends it after about a second.
    voice = serviceWith({ transcriber, limitMs: 1000, atOnce: 1 });
    app = await appWith(voice);
  });
  // A file left by an earlier test would make the check that the engine never started fail. With
  // force, a file that is not there is no error.
  beforeEach(() => rmSync(pidFile, { force: true }));
  afterAll(() => hanging.remove());

  it('kills the engine at its limit, answers 504 and keeps serving', async () => {
    // Not awaited yet: the process id has to be read while the request is still running.
    const answer = send(app, alice, upload(goodWav));
    const pid = await startedEngine(hanging.dir);
    expect(await answer).toEqual({ status: 504, body: { message: voiceRefusals.tooSlow } });
    // The 504 alone would not show that the process is gone as well.
    expect(await ends(pid)).toBe(true);
    expect((await alice.call('GET', '/api/v1/snapshot')).status).toBe(200);
  });

  it('stops the engine when the client goes away', async () => {
    // Goes past the route and hands the service a signal like the one goneSignal makes from the
    // connection, so the test decides when the client leaves.
    const gone = new AbortController();
    const settings = await voice.admit(alice.owner);
    const answer = voice.answer(settings, goodWav, gone.signal);
    const pid = await startedEngine(hanging.dir);
    gone.abort(new Error('left'));
    await expect(answer).rejects.toThrow('left');
    expect(await ends(pid)).toBe(true);
  });

  it('does not start the engine for a client already gone', async () => {
    const settings = await voice.admit(alice.owner);
    // This signal is aborted from the start and will fire no abort event, so listening for the
    // event is not enough; its state has to be looked at before the engine starts.
    const answer = voice.answer(settings, goodWav, AbortSignal.abort(new Error('left')));
    await expect(answer).rejects.toThrow('left');
    expect(existsSync(pidFile)).toBe(false);
  });

  it('answers 503 while as many recordings as allowed are being transcribed', async () => {
    const first = send(app, alice, upload(goodWav));
    // The first one holds the only place until its limit.
    await startedEngine(hanging.dir);
    expect(await send(app, alice, upload(goodWav))).toEqual({
      status: 503,
      body: { message: voiceRefusals.busy },
    });
    // The refused second upload must not disturb the first, which still runs to its own limit.
    expect((await first).status).toBe(504);
  });
});

/**
 * An empty list lets the suite below run. The other two programs are looked for only when
 * PocketSphinx is found, so the title of a skipped suite may name just part of what has to be
 * installed.
 */
const missing =
  findPocketSphinx() === null ? ['pocketsphinx'] : missingPrograms('espeak-ng', 'sox');

describe.skipIf(missing.length > 0)(
  `POST /api/v1/voice with PocketSphinx${missing.length > 0 ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`,
  // Speech recognition takes seconds of processor time, more on a busy machine.
  { timeout: 60_000 },
  () => {
    let app: FastifyInstance;

    beforeAll(async () => {
      app = await appWith(serviceWith(chooseSpeechEngine('pocketsphinx')));
    });

    it('transcribes spoken English and reads what it can', async () => {
      const { status, body } = await send(
        app,
        alice,
        upload(await spokenWav('twenty five pounds at the pharmacy', 175)),
      );
      expect(status).toBe(200);
      // The words a recogniser hears can vary, so they are not fixed here. The test asks for some
      // text, then reads that same text with the same currency and clock and expects the same
      // fields from the server.
      expect(body.transcript).toMatch(/\w/);
      const read = readExpense(String(body.transcript), {
        defaultCurrency: 'EGP',
        nowMs: world.now.ms,
      });
      expect(body).toEqual(read);
    });

    it('reads a clearly spoken expense completely', async () => {
      const { status, body } = await send(
        app,
        alice,
        upload(await spokenWav('fifty dollars at the pharmacy')),
      );
      expect(status).toBe(200);
      expect(body).toMatchObject({
        amount: '50',
        currency: 'USD',
        merchant: 'Pharmacy',
        needsReview: false,
      });
    });

    it('answers silence with an empty transcript, for review', async () => {
      // Zero samples are silence in 16-bit PCM; 32,000 bytes make 16,000 of them.
      const { status, body } = await send(app, alice, upload(wavFile(Buffer.alloc(32_000))));
      expect(status).toBe(200);
      expect(body).toMatchObject({ transcript: '', amount: '', merchant: '', needsReview: true });
    });
  },
);
