import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { saveItem, type ItemPath } from '../../services/items';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

const ITEM_PATHS = [
  'wallet',
  'budget',
  'goal',
  'recurring',
  'settings',
] as const satisfies ItemPath[];

const itemSchema = {
  params: Type.Object({ kind: Type.Enum(ITEM_PATHS) }),
  // Each kind's fields are checked by its own rules, which name what is wrong.
  body: Type.Record(Type.String(), Type.Unknown()),
};

export async function itemRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  app.post(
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
