import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { applyOperation, type Operation } from '../../services/changes';
import { requireOwner } from '../require_owner';

const changeSchema = {
  body: {
    type: 'object',
    required: ['operationId', 'id', 'action', 'baseVersion'],
    properties: {
      operationId: { type: 'string' },
      id: { type: 'string' },
      action: { type: 'string', enum: ['save', 'delete', 'link'] },
      baseVersion: { type: ['integer', 'null'] },
      transaction: { type: 'object' },
      confirmedDistinct: {},
      source: {},
      captureId: {},
    },
    if: { properties: { action: { const: 'save' } } },
    then: { required: ['transaction'] },
  },
} as const;

export async function changeRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  app.post<{ Body: Operation }>(
    '/api/v1/changes',
    { schema: changeSchema, onRequest: requireOwner(context.tokens) },
    async (request) => {
      await applyOperation(
        context.ledger,
        request.owner,
        request.body,
        context.quotas,
        context.receipts.files,
      );
      return { applied: true };
    },
  );
}
