import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { plannerAction } from '../../services/planner';
import { requireOwner } from '../require_owner';

/**
 * A borrowing history of tens of thousands of records travels inside the JSON body; larger
 * files are refused with 413 before they are read.
 */
export const PLANNER_BODY_LIMIT = 4 * 1024 * 1024;

export async function plannerRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  app.post(
    '/api/v1/planner',
    { onRequest: requireOwner(context.tokens), bodyLimit: PLANNER_BODY_LIMIT },
    async (request) => plannerAction(context.ledger.sql, request.owner, request.body),
  );
}
