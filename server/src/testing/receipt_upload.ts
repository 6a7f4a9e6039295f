import type { FastifyInstance } from 'fastify';
import { v4 as uuidv4 } from 'uuid';
import { addWallet, saveOperation, type Member } from './world';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG of the given size: the signature, then bytes that count up so any reordering shows. */
export function pngOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  PNG_SIGNATURE.copy(bytes);
  return bytes;
}

/** Makes a synced expense of the member's and returns its id. */
export async function receiptEntry(client: Member): Promise<string> {
  const walletId = await addWallet(client);
  const id = uuidv4();
  const answer = await client.call(
    'POST',
    '/api/v1/changes',
    saveOperation(id, {
      kind: 1,
      amount: '12.5',
      currency: 'EGP',
      walletId,
      date: '2024-05-01T09:00:00Z',
      merchant: 'Cafe Nile',
    }),
  );
  if (answer.status !== 200) throw new Error(`entry answered ${answer.status}`);
  return id;
}

/** Uploads the file as the receipt of the entry through the app's API; answers its id. */
export async function uploadReceipt(
  app: FastifyInstance,
  client: Member,
  entryId: string,
  content: Buffer,
): Promise<string> {
  const boundary = '----kaveno-receipt-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="receipt"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await app.inject({
    method: 'POST',
    url: `/api/v1/receipts/${entryId}`,
    headers: {
      authorization: `Bearer ${client.token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
  if (response.statusCode !== 200) throw new Error(`upload answered ${response.statusCode}`);
  return (response.json() as { id: string }).id;
}
