import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { requireOwner } from '../require_owner';

export async function logoutRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  app.post('/api/v1/logout', { onRequest: requireOwner(context.tokens) }, async (request) => {
    await context.tokens.revoke(request.accessToken);
    return {};
  });
}
