import multipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { RECEIPT_TEXTS, ReceiptRefused } from '../../services/receipts';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';
import { attachmentDisposition } from './disposition';
import { WITHOUT_CONTROL_CHARACTERS } from '../../lib/control_characters';

/** The one file part an upload carries. */
export const RECEIPT_PART = 'receipt';

/** Room for the multipart framing around the file: boundaries and part headers. */
const FRAMING_BYTES = 64 * 1024;

const texts = {
  notMultipart: 'Send the receipt as multipart/form-data.',
  noPart: 'Send the file in the part "receipt".',
} as const;

// The ids are looked up as sent: one of another account, or none at all, is simply not found.
// A control character is no id of anyone's, and PostgreSQL could not look it up.
const anId = Type.String({ pattern: WITHOUT_CONTROL_CHARACTERS });
const uploadSchema = { params: Type.Object({ entryId: anId }) };
const downloadSchema = { params: Type.Object({ id: anId }) };

function refuse(reply: FastifyReply, error: unknown) {
  if (error instanceof ReceiptRefused) {
    return reply.code(error.status).send({ message: error.message });
  }
  throw error;
}

/** Upload to an entry and download by id, both for the token's account only. */
export async function receiptRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  const { receipts } = context;
  await app.register(async (scope: ServerApp) => {
    await scope.register(multipart, {
      // Bytes past the limit are never handed on; a file cut off there is refused.
      limits: {
        fileSize: receipts.limits.fileBytes,
        files: 1,
        fields: 4,
        fieldSize: 1024,
        parts: 5,
      },
      throwFileSizeLimit: false,
    });
    const onRequest = requireOwner(context.tokens);

    scope.post(
      '/api/v1/receipts/:entryId',
      { schema: uploadSchema, onRequest },
      async (request, reply) => {
        if (!request.isMultipart()) return reply.code(415).send({ message: texts.notMultipart });
        // A body declared far past the limit is refused unread, and the connection closed
        // rather than drained.
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > receipts.limits.fileBytes + FRAMING_BYTES) {
          return reply
            .code(413)
            .header('connection', 'close')
            .send({ message: RECEIPT_TEXTS.tooLarge });
        }
        const part = await request.file();
        if (!part) return reply.code(400).send({ message: texts.noPart });
        if (part.fieldname !== RECEIPT_PART) {
          part.file.resume();
          return reply.code(400).send({ message: texts.noPart });
        }
        try {
          const record = await receipts.upload(request.owner, request.params.entryId, {
            chunks: part.file,
            truncated: () => part.file.truncated,
            filename: part.filename,
          });
          return reply.send(record);
        } catch (error) {
          return refuse(reply, error);
        }
      },
    );

    scope.get(
      '/api/v1/receipts/:id',
      { schema: downloadSchema, onRequest },
      async (request, reply) => {
        try {
          const { receipt, body } = await receipts.download(request.owner, request.params.id);
          // A client that goes away mid-file frees its file and its download place at once.
          reply.raw.once('close', () => body.destroy());
          return reply
            .header('content-type', receipt.contentType ?? 'application/octet-stream')
            .header('content-disposition', attachmentDisposition(receipt.fileName))
            .header('x-content-type-options', 'nosniff')
            .send(body);
        } catch (error) {
          return refuse(reply, error);
        }
      },
    );
  });
}
