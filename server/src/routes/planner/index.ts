import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { plannerAction } from '../../services/planner';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

/**
 * A borrowing history of tens of thousands of records travels inside the JSON body; larger
 * files are refused with 413 before they are read.
 */
export const PLANNER_BODY_LIMIT = 4 * 1024 * 1024;

// Every action is told apart and checked by the planner itself, which names what is wrong.
const plannerSchema = { body: Type.Unknown() };

export async function plannerRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  app.post(
    '/api/v1/planner',
    {
      schema: plannerSchema,
      onRequest: requireOwner(context.tokens),
      bodyLimit: PLANNER_BODY_LIMIT,
    },
    async (request) =>
      plannerAction(context.ledger.sql, request.owner, request.body, {
        imports: context.imports,
      }),
  );
}
