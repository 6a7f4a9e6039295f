import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { saveItem, type ItemPath } from '../../services/items';
import { requireOwner } from '../require_owner';

const itemSchema = {
  params: {
    type: 'object',
    required: ['kind'],
    properties: {
      kind: { type: 'string', enum: ['wallet', 'budget', 'goal', 'recurring', 'settings'] },
    },
  },
  body: { type: 'object' },
} as const;

export async function itemRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  app.post<{ Params: { kind: ItemPath }; Body: Record<string, unknown> }>(
    '/api/v1/items/:kind',
    { schema: itemSchema, onRequest: requireOwner(context.tokens) },
    async (request) => {
      // What fell due under a schedule's old terms is made before the new ones replace them.
      if (request.params.kind === 'recurring') await context.recurrences.catchUp(request.owner);
      await saveItem(
        context.ledger,
        request.owner,
        request.params.kind,
        request.body,
        context.quotas,
      );
      return { saved: true };
    },
  );
}
