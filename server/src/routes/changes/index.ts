import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { applyOperation } from '../../services/changes';
import { DELETE, LINK, SAVE } from '../../../../src/models/operation';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

const operationFields = {
  operationId: Type.String(),
  id: Type.String(),
  baseVersion: Type.Union([Type.Integer(), Type.Null()]),
  confirmedDistinct: Type.Optional(Type.Unknown()),
  source: Type.Optional(Type.Unknown()),
  captureId: Type.Optional(Type.Unknown()),
};

/** A save carries the entry it writes; a delete or a link may leave it out. */
const changeSchema = {
  body: Type.Union([
    Type.Object({
      ...operationFields,
      action: Type.Literal(SAVE),
      transaction: Type.Record(Type.String(), Type.Unknown()),
    }),
    Type.Object({
      ...operationFields,
      action: Type.Union([Type.Literal(DELETE), Type.Literal(LINK)]),
      transaction: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    }),
  ]),
};

export async function changeRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  app.post(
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
