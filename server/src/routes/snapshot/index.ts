import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { snapshotAnswer } from '../../store/snapshot_answer';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

/** The header naming the version a snapshot answer brings the app to. */
export const SNAPSHOT_VERSION_HEADER = 'kaveno-snapshot-version';

const query = Type.Object({ since: Type.Optional(Type.String({ maxLength: 200 })) });

/**
 * The account document. An app that says which version it holds (`since`) gets 304 when
 * nothing changed, or only the changes when it can be brought forward from there.
 */
export async function snapshotRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  app.get(
    '/api/v1/snapshot',
    { onRequest: requireOwner(context.tokens), schema: { querystring: query } },
    async (request, reply) => {
      await context.recurrences.catchUp(request.owner);
      const answer = await snapshotAnswer(context.ledger, request.owner, request.query.since);
      reply.header(SNAPSHOT_VERSION_HEADER, answer.version);
      if (answer.kind === 'unchanged') return reply.code(304).send();
      // Written as text: the document is large and free-form, and schema serialising would drop
      // the keys it does not list.
      return reply.type('application/json; charset=utf-8').send(answer.body);
    },
  );
}
