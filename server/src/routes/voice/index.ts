/*
 * Serves one path in two ways: a GET that answers 204 or a refusal, and a POST that turns an
 * uploaded recording into the fields of an expense. The POST has the voice service admit the
 * owner, reads the audio part into memory, passes it on with an abort signal tied to the
 * connection, and gives the result and the owner's wallets to withWallet. Expected failures travel
 * as VoiceRefused, which carries the status and the client's text; both handlers rethrow anything
 * else.
 */
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { VoiceRefused } from '../../services/voice/refusal';
import { withWallet } from '../../services/voice/answer_wallet';
import { MAX_VOICE_BYTES } from '../../services/voice/wav';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

export const uploadRefusals = {
  notMultipart: 'Send the recording as multipart/form-data.',
  noAudio: 'Send the recording as a file part named "audio".',
  tooLarge: 'The recording is larger than 2.2 MB; a voice note is at most about a minute.',
  tooManyParts: 'Send only the "text" field and the "audio" file.',
  broken: 'The upload is incomplete or not valid multipart/form-data.',
} as const;

const limitRefusals = new Map<string, VoiceRefused>([
  ['FST_REQ_FILE_TOO_LARGE', new VoiceRefused(413, uploadRefusals.tooLarge)],
  ['FST_PARTS_LIMIT', new VoiceRefused(400, uploadRefusals.tooManyParts)],
  ['FST_FILES_LIMIT', new VoiceRefused(400, uploadRefusals.tooManyParts)],
  ['FST_FIELDS_LIMIT', new VoiceRefused(400, uploadRefusals.tooManyParts)],
]);

/** The "audio" file, counted against the cap as it streams in; other parts are skipped. */
async function recordingOf(request: FastifyRequest): Promise<Buffer> {
  let audio: Buffer | null = null;
  try {
    // Goes on after the audio is found, so a limit broken by a later part still refuses the
    // upload.
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      // A file stream that nobody reads would stall the parser, so a file under another name is
      // drained.
      if (part.fieldname === 'audio' && audio === null) audio = await part.toBuffer();
      else part.file.resume();
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw limitRefusals.get(code ?? '') ?? new VoiceRefused(400, uploadRefusals.broken);
  }
  if (audio === null) throw new VoiceRefused(400, uploadRefusals.noAudio);
  return audio;
}

/** Aborts when the client goes away before its answer is sent. */
function goneSignal(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    // 'close' also fires after a normal answer; writableFinished tells the two cases apart.
    if (!reply.raw.writableFinished) gone.abort(new Error('The client went away.'));
  });
  return gone.signal;
}

/** A recording in, its reading out; the multipart parts are read and checked by the route. */
export async function voiceRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  // Asked before recording, so that nobody speaks to a server that cannot listen.
  app.get('/api/v1/voice', { onRequest: requireOwner(context.tokens) }, async (_request, reply) => {
    try {
      context.voice.offer();
      return reply.code(204).send();
    } catch (error) {
      if (!(error instanceof VoiceRefused)) throw error;
      return reply.code(error.status).send({ message: error.message });
    }
  });
  // Fastify keeps what a child scope registers inside it, so the multipart parser and the
  // catch-all parser below do not reach the app's other routes.
  await app.register(async (scope: ServerApp) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_VOICE_BYTES, files: 1, fields: 2, fieldSize: 1024, parts: 3 },
    });
    // Any other body type is answered by the route, in its own words, unread.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

    scope.post(
      '/api/v1/voice',
      { onRequest: requireOwner(context.tokens) },
      async (request, reply) => {
        try {
          // Comes before recordingOf, so a refusal here costs no buffering of the upload.
          const settings = await context.voice.admit(request.owner);
          if (!request.isMultipart()) throw new VoiceRefused(400, uploadRefusals.notMultipart);
          const wav = await recordingOf(request);
          const answer = await context.voice.answer(settings, wav, goneSignal(reply));
          return withWallet(answer, await context.ledger.items(request.owner, 'wallet'));
        } catch (error) {
          if (!(error instanceof VoiceRefused)) throw error;
          return reply.code(error.status).send({ message: error.message });
        }
      },
    );
  });
}
