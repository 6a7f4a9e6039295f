import { mkdtempSync, rmSync } from 'node:fs';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngOf, receiptEntry, uploadReceipt } from '../../testing/receipt_upload';
import { PageBrowser } from '../../testing/page_browser';
import { member, newWorld, type Member, type World } from '../../testing/world';
import { SESSION_COOKIE } from '../web/session';

const MB = 1024 * 1024;
const READERS = 50;

let world: World;
let dir: string;
let port: number;
let alice: Member;
let receiptId: string;

beforeAll(async () => {
  // Files on disk on SQLite, rows of chunks on PostgreSQL: both must stream.
  dir = mkdtempSync(join(tmpdir(), 'kaveno-slow-downloads-'));
  world = await newWorld({
    receiptDir: join(dir, 'receipts'),
    receiptLimits: { downloadsPerAccount: READERS },
  });
  await world.app.listen({ host: '127.0.0.1', port: 0 });
  port = (world.app.server.address() as AddressInfo).port;
  alice = await member(world);
  receiptId = await uploadReceipt(world.app, alice, await receiptEntry(alice), pngOf(10 * MB));
});
afterAll(async () => {
  await world.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Reader {
  request: ClientRequest;
  response: IncomingMessage;
}

/** Starts a download and stops reading as soon as its head has come. */
function pausedDownload(client: Member, id: string): Promise<Reader> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/v1/receipts/${id}`,
        headers: { authorization: `Bearer ${client.token}` },
      },
      (response) => {
        response.pause();
        resolve({ request: req, response });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function statusAndBody(client: Member, id: string) {
  const response = await fetch(`http://127.0.0.1:${port}/api/v1/receipts/${id}`, {
    headers: { authorization: `Bearer ${client.token}` },
  });
  return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
}

const heldBytes = () => {
  const usage = process.memoryUsage();
  return usage.arrayBuffers + usage.heapUsed;
};

function closeAll(readers: Reader[]): void {
  for (const reader of readers) reader.request.destroy();
}

/** Waits, a little at a time and never long, until the check holds. */
async function eventually(check: () => Promise<boolean>, limitMs = 5000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('still not so');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A paused download that holds a place: readers a test before closed may still hold theirs for
 * a moment, so a 429 is closed and the download asked again.
 */
async function placedDownload(client: Member, id: string): Promise<Reader> {
  let placed: Reader | null = null;
  await eventually(async () => {
    const reader = await pausedDownload(client, id);
    if (reader.response.statusCode === 200) placed = reader;
    else reader.request.destroy();
    return placed !== null;
  });
  return placed!;
}

describe('receipt downloads to slow readers', () => {
  it('keeps memory flat over 50 paused downloads of a 10 MB file', async () => {
    const before = heldBytes();
    const readers = await Promise.all(
      Array.from({ length: READERS }, () => pausedDownload(alice, receiptId)),
    );
    try {
      expect(readers.map((reader) => reader.response.statusCode)).toEqual(Array(READERS).fill(200));
      // Time for whatever the server would hold to pile up while nobody reads.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const grown = heldBytes() - before;
      // Whole files would be 500 MB; a stream holds a few of its chunks per reader.
      expect(grown).toBeLessThan(100 * MB);
    } finally {
      closeAll(readers);
    }
  });

  it('sends the whole file, byte for byte, to a reader that takes it', async () => {
    // The paused readers above let go of their places as their connections close.
    let answer = await statusAndBody(alice, receiptId);
    await eventually(async () => (answer = await statusAndBody(alice, receiptId)).status === 200);
    expect(answer.body.equals(pngOf(10 * MB))).toBe(true);
  });
});

describe('downloads in flight per account', () => {
  it('refuses one past the account’s places with 429, lets another account through and frees a place when a reader leaves', async () => {
    world.context.receipts.limits.downloadsPerAccount = 2;
    const bob = await member(world);
    const bobsReceipt = await uploadReceipt(world.app, bob, await receiptEntry(bob), pngOf(MB));
    const readers = [
      await placedDownload(alice, receiptId),
      await placedDownload(alice, receiptId),
    ];
    try {
      const over = await fetch(`http://127.0.0.1:${port}/api/v1/receipts/${receiptId}`, {
        headers: { authorization: `Bearer ${alice.token}` },
      });
      expect(over.status).toBe(429);
      expect(await over.json()).toEqual({
        message:
          'Too many receipts of this account are downloading at once. Try again when one has finished.',
      });
      expect((await statusAndBody(bob, bobsReceipt)).status).toBe(200);
      readers.shift()!.request.destroy();
      await eventually(async () => (await statusAndBody(alice, receiptId)).status === 200);
    } finally {
      closeAll(readers);
      world.context.receipts.limits.downloadsPerAccount = READERS;
    }
  });

  it('counts the web page’s downloads with the API’s, refusing in the page’s language', async () => {
    world.context.receipts.limits.downloadsPerAccount = 1;
    const readers: Reader[] = [];
    try {
      readers.push(await placedDownload(alice, receiptId));
      const browser = new PageBrowser(world, '127.0.0.1', 'ar');
      browser.cookies.set(SESSION_COOKIE, await world.context.web.sessions.open(alice.owner));
      const page = await browser.get(`/transactions/receipts/${receiptId}`);
      expect(page.statusCode).toBe(429);
      expect(page.body).toContain('تُنزَّل إيصالات كثيرة من هذا الحساب في وقت واحد.');
    } finally {
      closeAll(readers);
      world.context.receipts.limits.downloadsPerAccount = READERS;
    }
  });
});
