import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addWallet,
  member,
  newWorld,
  saveOperation,
  type Member,
  type World,
} from '../../testing/world';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR and the rest of a small picture'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF photo')]);
const MB = 1024 * 1024;

let world: World;
let dir: string;
let alice: Member;
let bob: Member;
let aliceWallet: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kaveno-receipts-'));
  world = await newWorld({ receiptDir: join(dir, 'receipts'), receiptLimits: { perEntry: 3 } });
  alice = await member(world);
  bob = await member(world);
  aliceWallet = await addWallet(alice);
});
afterAll(async () => {
  await world.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A multipart body with one file part, named and typed as the sender likes. */
function form(
  content: Buffer,
  filename = 'receipt.png',
  type = 'application/octet-stream',
  part = 'receipt',
) {
  const boundary = '----kaveno-receipt-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(client: Member, entryId: string, sent: ReturnType<typeof form>) {
  const response = await world.app.inject({
    method: 'POST',
    url: `/api/v1/receipts/${entryId}`,
    headers: { authorization: `Bearer ${client.token}`, 'content-type': sent.contentType },
    payload: sent.body,
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

async function download(client: Member, id: string) {
  return world.app.inject({
    method: 'GET',
    url: `/api/v1/receipts/${id}`,
    headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
  });
}

/** A synced expense of Alice's. */
async function entry(): Promise<string> {
  const id = uuidv4();
  const answer = await alice.call(
    'POST',
    '/api/v1/changes',
    saveOperation(id, {
      kind: 1,
      amount: '12.5',
      currency: 'EGP',
      walletId: aliceWallet,
      date: '2024-05-01T09:00:00Z',
      merchant: 'Cafe Nile',
    }),
  );
  expect(answer.status).toBe(200);
  return id;
}

/**
 * Every file kept: in the receipts directory, finished or not, or on PostgreSQL the files the
 * database holds rows of bytes for.
 */
async function storedFiles(): Promise<string[]> {
  if (world.sql.dialect === 'postgres') {
    const rows = await world.sql.all<{ storage_name: string }>(
      'SELECT DISTINCT storage_name FROM receipt_chunks ORDER BY storage_name',
    );
    return rows.map((row) => row.storage_name);
  }
  return readdirSync(join(dir, 'receipts'));
}

async function receiptsOf(client: Member) {
  return (await client.snapshot()).receipts as Record<string, unknown>[];
}

describe('upload and download', () => {
  it('keeps a PNG for the entry, lists it in the snapshot and hands the same bytes back', async () => {
    const id = await entry();
    const answer = await upload(alice, id, form(PNG, 'Cafe Nile.png'));
    expect(answer.status).toBe(200);
    const listed = (await receiptsOf(alice)).filter((receipt) => receipt.transactionId === id);
    expect(listed).toHaveLength(1);
    expect(Object.keys(listed[0])).toEqual([
      'id',
      'transactionId',
      'fileName',
      'contentType',
      'size',
      'createdAt',
    ]);
    expect(listed[0]).toMatchObject({
      fileName: 'Cafe Nile.png',
      contentType: 'image/png',
      size: PNG.length,
      createdAt: new Date(world.now.ms).toISOString(),
    });
    const got = await download(alice, String(listed[0].id));
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['cache-control']).toBe('no-store');
    expect(got.headers['content-disposition']).toBe(
      `attachment; filename="Cafe Nile.png"; filename*=UTF-8''Cafe%20Nile.png`,
    );
  });

  it('lists an entry’s receipts in the order they came', async () => {
    const id = await entry();
    await upload(alice, id, form(JPEG, 'first.jpg'));
    await upload(alice, id, form(PNG, 'second.png'));
    const names = (await receiptsOf(alice))
      .filter((receipt) => receipt.transactionId === id)
      .map((receipt) => receipt.fileName);
    expect(names).toEqual(['first.jpg', 'second.png']);
  });

  it('keeps files private to the server’s user under names it made', async () => {
    const id = await entry();
    await upload(alice, id, form(PNG, '../secret.png'));
    const names = await storedFiles();
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}$/);
    // Modes are the disk's; on PostgreSQL the bytes are rows of the database.
    if (world.sql.dialect === 'postgres') return;
    expect(statSync(join(dir, 'receipts')).mode & 0o777).toBe(0o700);
    for (const name of names) {
      expect(statSync(join(dir, 'receipts', name)).mode & 0o777).toBe(0o600);
    }
  });

  it('decides the kind from the bytes: a PNG declared as a PDF is stored as a PNG', async () => {
    const id = await entry();
    const answer = await upload(alice, id, form(PNG, 'scan.pdf', 'application/pdf'));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ contentType: 'image/png', fileName: 'scan.pdf' });
    const got = await download(alice, String(answer.body.id));
    expect(got.headers['content-type']).toBe('image/png');
  });

  it('keeps a cleaned name: no parent folders, slashes or control characters', async () => {
    const id = await entry();
    const answer = await upload(alice, id, form(PNG, '../../etc/\u0007bill\u202egnp.exe\u0001'));
    expect(answer.status).toBe(200);
    // The multipart reader keeps only the last path segment; the label drops the rest.
    expect(answer.body.fileName).toBe('billgnp.exe');
    const got = await download(alice, String(answer.body.id));
    expect(got.headers['content-disposition']).toBe(
      `attachment; filename="billgnp.exe"; filename*=UTF-8''billgnp.exe`,
    );
  });

  it('offers an Arabic name in UTF-8 with a plain fallback', async () => {
    const id = await entry();
    const answer = await upload(alice, id, form(PNG, 'فاتورة 1.png'));
    const got = await download(alice, String(answer.body.id));
    expect(got.headers['content-disposition']).toBe(
      `attachment; filename="______ 1.png"; filename*=UTF-8''${encodeURIComponent('فاتورة 1.png')}`,
    );
  });

  it('takes a file of exactly 10 MB', async () => {
    const id = await entry();
    const content = Buffer.alloc(10 * MB, 7);
    PNG.copy(content);
    const answer = await upload(alice, id, form(content));
    expect(answer.status).toBe(200);
    expect(answer.body.size).toBe(10 * MB);
  });
});

describe('refused uploads keep nothing', () => {
  it.each([
    ['an empty file', Buffer.alloc(0), 'empty.png', 400, 'The file is empty.'],
    [
      '10 MB and one byte',
      Buffer.concat([PNG, Buffer.alloc(10 * MB + 1 - PNG.length)]),
      'big.png',
      413,
      'The file is larger than 10 MB.',
    ],
    [
      'a body declared far past the limit',
      Buffer.concat([PNG, Buffer.alloc(11 * MB)]),
      'huge.png',
      413,
      'The file is larger than 10 MB.',
    ],
    [
      'an HTML file named receipt.jpg',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      'receipt.jpg',
      415,
      'Send a JPEG, PNG, PDF, WebP or HEIC file.',
    ],
  ])('%s', async (_name, content, filename, status, message) => {
    const id = await entry();
    const before = await storedFiles();
    const answer = await upload(alice, id, form(content, filename, 'image/jpeg'));
    expect(answer).toEqual({ status, body: { message } });
    expect(await storedFiles()).toEqual(before);
    expect((await receiptsOf(alice)).some((receipt) => receipt.transactionId === id)).toBe(false);
  });

  it('answers another account’s entry as it answers one nobody has', async () => {
    const id = await entry();
    const theirs = await upload(bob, id, form(PNG));
    const nobodys = await upload(bob, uuidv4(), form(PNG));
    expect(theirs).toEqual({ status: 404, body: { message: 'No such entry.' } });
    expect(nobodys).toEqual(theirs);
    expect(await receiptsOf(bob)).toEqual([]);
  });

  it('refuses an entry the phone has not synced yet, and a deleted one', async () => {
    expect((await upload(alice, uuidv4(), form(PNG))).status).toBe(404);
    const id = await entry();
    const deleted = await alice.call('POST', '/api/v1/changes', {
      operationId: uuidv4(),
      id,
      action: 'delete',
      baseVersion: 1,
    });
    expect(deleted.status).toBe(200);
    expect((await upload(alice, id, form(PNG))).status).toBe(404);
  });

  it('refuses a part of another name, a body that is not multipart and a missing token', async () => {
    const id = await entry();
    expect(await upload(alice, id, form(PNG, 'a.png', 'image/png', 'file'))).toEqual({
      status: 400,
      body: { message: 'Send the file in the part "receipt".' },
    });
    expect((await alice.call('POST', `/api/v1/receipts/${id}`, { file: 'x' })).status).toBe(415);
    const anonymous = await world.app.inject({
      method: 'POST',
      url: `/api/v1/receipts/${id}`,
      headers: { 'content-type': form(PNG).contentType },
      payload: form(PNG).body,
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('holds an entry to its limit of receipts', async () => {
    const id = await entry();
    for (let n = 0; n < 3; n++) expect((await upload(alice, id, form(PNG))).status).toBe(200);
    expect(await upload(alice, id, form(PNG))).toEqual({
      status: 400,
      body: { message: 'This entry has reached its limit of receipts.' },
    });
  });
});

describe('downloads and deletion', () => {
  it('answers an unknown receipt and another account’s alike', async () => {
    const id = await entry();
    const answer = await upload(alice, id, form(PNG));
    const theirs = await download(bob, String(answer.body.id));
    const unknown = await download(alice, uuidv4());
    expect(theirs.statusCode).toBe(404);
    expect(theirs.json()).toEqual({ message: 'No such receipt.' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual(theirs.json());
  });

  it('removes the receipts, rows and files, when their entry is deleted', async () => {
    const id = await entry();
    const kept = await entry();
    const first = await upload(alice, id, form(PNG));
    await upload(alice, id, form(JPEG, 'b.jpg'));
    const other = await upload(alice, kept, form(PNG));
    const before = (await storedFiles()).length;
    const deleted = await alice.call('POST', '/api/v1/changes', {
      operationId: uuidv4(),
      id,
      action: 'delete',
      baseVersion: 1,
    });
    expect(deleted.status).toBe(200);
    expect(await storedFiles()).toHaveLength(before - 2);
    const left = await receiptsOf(alice);
    expect(left.some((receipt) => receipt.transactionId === id)).toBe(false);
    expect(left.some((receipt) => receipt.id === other.body.id)).toBe(true);
    expect((await download(alice, String(first.body.id))).statusCode).toBe(404);
    expect((await download(alice, String(other.body.id))).statusCode).toBe(200);
  });

  it('keeps the files when the deletion is refused', async () => {
    const id = await entry();
    const answer = await upload(alice, id, form(PNG));
    const stale = await alice.call('POST', '/api/v1/changes', {
      operationId: uuidv4(),
      id,
      action: 'delete',
      baseVersion: 7,
    });
    expect(stale.status).toBe(409);
    expect((await download(alice, String(answer.body.id))).statusCode).toBe(200);
  });
});
