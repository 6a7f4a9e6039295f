/*
 * Answers two POST routes that take an old ledger file as text: one returns the plan of an import,
 * the other carries it out. Both check the body, parse the decisions and read the clock before
 * handing the work to `context.imports.run` under the owner. They share one registered scope, so
 * its error handler stays off the app's other routes.
 */
import type { FastifyError } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { InvalidRequest } from '../../errors';
import { isPlainObject } from '../../rules/fields';
import {
  commitImport,
  LEGACY_BODY_LIMIT,
  previewAnswer,
  previewImport,
} from '../../services/legacy_import';
import { readDecisions } from '../../services/legacy_import/decisions';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

/**
 * Worked out from the limit the routes enforce, so the two cannot drift apart: 20971520 bytes
 * reads as 20 MiB.
 */
export const tooLargeImportText = `The file is larger than ${LEGACY_BODY_LIMIT / 1024 / 1024} MiB. Split it and import the parts one after the other.`;

interface ImportBody {
  text: string;
  /**
   * Stays unknown here; `readDecisions` checks its shape.
   */
  decisions: unknown;
  digest?: string;
}

function importBody(body: unknown): ImportBody {
  if (!isPlainObject(body) || typeof body.text !== 'string') {
    throw new InvalidRequest('Send the file\'s text as "text".');
  }
  const { digest } = body;
  // Leaving the digest out is fine, but null is refused, since its typeof is "object".
  if (digest !== undefined && typeof digest !== 'string') {
    throw new InvalidRequest('The digest must be the text the preview answered.');
  }
  return { text: body.text, decisions: body.decisions, digest };
}

// The body is read by `importBody`, whose refusals say which field to send.
const importSchema = { body: Type.Unknown() };

/** The legacy import: a preview that writes nothing, then the import of the same text. */
export async function legacyRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  await app.register(async (scope: ServerApp) => {
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(413).send({ message: tooLargeImportText });
      }
      // Everything else is answered as on every other route.
      throw error;
    });
    // `onRequest` runs before Fastify parses the body, so a caller without a token is turned away
    // before a large upload is read.
    const options = {
      schema: importSchema,
      onRequest: requireOwner(context.tokens),
      bodyLimit: LEGACY_BODY_LIMIT,
    };

    scope.post('/api/v1/legacy/preview', options, async (request) => {
      const body = importBody(request.body);
      const decisions = readDecisions(body.decisions);
      const now = context.web.clock();
      const plan = await context.imports.run(request.owner, () =>
        previewImport(context.ledger, request.owner, body.text, decisions, now),
      );
      return previewAnswer(plan, body.text);
    });

    // Nothing is carried over from the preview: text and decisions are sent again, and the digest
    // lets the commit refuse a text other than the one previewed.
    scope.post('/api/v1/legacy/commit', options, async (request) => {
      const body = importBody(request.body);
      const decisions = readDecisions(body.decisions);
      const now = context.web.clock();
      return context.imports.run(request.owner, () =>
        commitImport(
          context.ledger,
          request.owner,
          body.text,
          decisions,
          now,
          context.quotas,
          body.digest,
        ),
      );
    });
  });
}
