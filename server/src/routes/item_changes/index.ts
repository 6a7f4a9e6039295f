import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { applyItemChange, savesSchedule } from '../../services/item_changes';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

// Kind, action and the item are checked by the service, which names what is wrong.
const itemChangeSchema = {
  body: Type.Object({
    operationId: Type.String(),
    kind: Type.String(),
    action: Type.String(),
    id: Type.String(),
    baseVersion: Type.Union([Type.Integer(), Type.Null()]),
    item: Type.Optional(Type.Unknown()),
  }),
};

export async function itemChangeRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  app.post(
    '/api/v1/item-changes',
    { schema: itemChangeSchema, onRequest: requireOwner(context.tokens) },
    async (request) => {
      // What fell due under a schedule's old terms is made before the new ones replace them.
      if (savesSchedule(request.body)) await context.recurrences.catchUp(request.owner);
      await applyItemChange(context.ledger, request.owner, request.body, context.quotas);
      return { applied: true };
    },
  );
}
