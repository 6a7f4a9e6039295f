import type { ServerContext } from '../../context';
import { snapshotBody } from '../../store/snapshot_body';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

/** The whole account document; it takes no input but the token. */
export async function snapshotRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  app.get(
    '/api/v1/snapshot',
    { onRequest: requireOwner(context.tokens) },
    async (request, reply) => {
      await context.recurrences.catchUp(request.owner);
      // Written as text: the document is large and free-form, and schema serialising would drop
      // the keys it does not list.
      const body = await snapshotBody(context.ledger, request.owner);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
