/*
 * Checks that a recording outlives a failed upload and can be sent again later. The capture is
 * stored before the upload starts, so a failure in between leaves a row with its audio, which
 * openCapture then sends once more under the same id. Failures don't reject out of run; they end
 * up as text in the state's message. The requests the server received show what was really sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toBase64, wavHeader } from '../../capture/voice_file';
import { MALFORMED_REPLY } from '../../ledger/replies';
import { VOICE_UNAVAILABLE } from '../../ledger/client';
import type { JsonMap } from '../../lib/json';
import { ScriptedServer, type ScriptedAnswer } from '../../testing/scripted_server';
import {
  CLEAR,
  NOW,
  autoSave,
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
let pushed: JsonMap[];

beforeEach(async () => {
  ({ server, pushed } = await voiceServer());
});
afterEach(async () => server.close());

const signedIn = (snapshot: JsonMap = {}) => signedInTo(server, snapshot);
const voiceRequests = () => voiceRequestsTo(server);

describe('when the upload fails the capture keeps its recording', () => {
  // A string expectation passes as a substring, while the anchored pattern for the 503 must match
  // the whole message, which proves that the body 'down' is not shown. The 403 does show the
  // server's own message, on a second line.
  const failures: [string, ScriptedAnswer | 'closed', string | RegExp][] = [
    [
      'a refusal',
      { status: 403, json: { message: 'no consent' } },
      `${VOICE_UNAVAILABLE}\nno consent`,
    ],
    ['a server error', { status: 503, body: 'down' }, new RegExp(`^${VOICE_UNAVAILABLE}$`)],
    ['no answer in time', { delayMs: 2_500, json: CLEAR }, /^The server did not answer within/],
    ['an answer that is a list', { json: [CLEAR] }, MALFORMED_REPLY],
    ['an answer that is not JSON', { body: 'transcript: hello' }, /JSON/],
    ['no server', 'closed', 'Could not reach the server. Check the address and your connection.'],
  ];

  it.each(failures)('%s', async (_case, answer, text) => {
    const world = await signedIn(autoSave);
    // Closed after sign-in, so the check whether voice is offered also finds no server. That must
    // not count as a refusal, or recording would stop before any capture was stored.
    if (answer === 'closed') await server.close();
    else answerVoice(server, answer);
    speak(world, [pcm(320, 5)]);
    await world.state.run(() => world.state.voice());
    expect(world.state.message).toMatch(text);
    expect(world.state.busy).toBe(false);
    const rows = await captureRows(world.ledger);
    expect(rows).toHaveLength(1);
    expect(rows[0].handled).toBe(0);
    // The body is untouched because the upload throws before updateCapture runs. The header is
    // built for the same 320 bytes of sound that were spoken.
    expect(rows[0].body).toEqual({
      source: 'voice',
      audio: toBase64(Buffer.concat([wavHeader(320), pcm(320, 5)])),
      date: NOW.toISOString(),
    });
    expect(world.ui.edits).toEqual([]);
    expect(pushed).toEqual([]);
    // The upload runs inside the recording step, so its error passes through the cleanup in voice
    // before it is rethrown.
    expect(world.platform.microphone.made[0].calls.at(-1)).toBe('dispose');
    // Gives afterEach a running server to close in place of the one closed above.
    if (answer === 'closed') server = await ScriptedServer.start();
  });

  // The same 2,500 ms that fails as a late answer is accepted here, since the status has already
  // arrived: the time limit covers the wait for the status, not for the body.
  it('an answer whose body trickles in after the status is still read in full', async () => {
    const world = await signedIn();
    answerVoice(server, { stallMs: 2_500, json: { ...CLEAR, needsReview: true } });
    world.ui.recordings = [true];
    await world.state.run(() => world.state.voice());
    expect(world.state.message).toBe('');
    expect(world.ui.edits[0].start).toMatchObject({ merchant: 'pharmacy' });
  });

  it('a later tap sends the same recording and replaces the body, adding no row', async () => {
    const world = await signedIn();
    const { state, ledger } = world;
    answerVoice(server, { status: 502 });
    speak(world, [pcm(640, 9)]);
    await state.run(() => state.voice());
    expect(state.captureList).toHaveLength(1);
    const waiting = state.captureList[0];
    expect(waiting).toMatchObject({ source: 'voice', audio: expect.any(String) });

    answerVoice(server, { json: { ...CLEAR, needsReview: true } });
    await state.run(() => state.openCapture(waiting));
    expect(state.message).toBe('');
    const [first, second] = voiceRequests().map(
      (request) => parts(request.body, request.headers['content-type']!)[1].bytes,
    );
    // Byte equality shows that the audio survives being stored as Base64 and decoded again.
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
    // The row was written straight to the ledger, so the list has to be read again before it shows
    // the capture.
    await world.state.read();
    await world.state.run(() => world.state.openCapture(world.state.captureList[0]));
    expect(world.state.message).toBe('This recording is damaged and cannot be sent.');
    expect(voiceRequests()).toEqual([]);
  });
});
