import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyOperation } from '../../services/changes';
import type { ReceiptRecord } from '../../store/receipts';
import { PageBrowser } from '../../testing/page_browser';
import { addWallet, member, newWorld, type Member, type World } from '../../testing/world';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let world: World;
let alice: Member;
let bob: Member;
let withReceipts: string;
let without: string;
let first: ReceiptRecord;
let second: ReceiptRecord;

async function save(client: Member, merchant: string): Promise<string> {
  const id = uuidv4();
  await applyOperation(world.context.ledger, client.owner, {
    operationId: uuidv4(),
    id,
    action: 'save',
    baseVersion: null,
    transaction: {
      kind: 1,
      amount: '10',
      currency: 'EGP',
      merchant,
      walletId: await addWallet(client),
      date: '2024-05-01T08:00:00.000Z',
    },
  });
  return id;
}

function attach(client: Member, entryId: string, filename: string, bytes = PNG) {
  return world.context.receipts.upload(client.owner, entryId, {
    chunks: (async function* () {
      yield bytes;
    })(),
    truncated: () => false,
    filename,
  });
}

beforeAll(async () => {
  world = await newWorld();
  alice = await member(world);
  bob = await member(world);
  withReceipts = await save(alice, 'Grocer');
  without = await save(alice, 'Bakery');
  first = await attach(alice, withReceipts, 'bill <1>.png');
  second = await attach(alice, withReceipts, 'إيصال.pdf', Buffer.from('%PDF-1.4 x'));
});
afterAll(() => world.close());

async function signedIn(client: Member, language = 'en'): Promise<PageBrowser> {
  const browser = new PageBrowser(world, '127.0.0.1', language);
  expect((await browser.signIn(client.email)).statusCode).toBe(303);
  return browser;
}

/** The receipt links under the entry of the given title. */
function linksUnder(html: string, title: string): string[] {
  const row = html.split('<li class="entry').find((part) => part.includes(`>${title}<`)) ?? '';
  return [
    ...row.matchAll(/<a href="(\/transactions\/receipts\/[^"]+)"[^>]*><bdi>([^<]*)<\/bdi><\/a>/g),
  ].map((match) => `${match[2]} ${match[1]}`);
}

describe('receipts on /transactions', () => {
  it('lists each entry’s receipts as links in the order they came, names escaped', async () => {
    const browser = await signedIn(alice);
    const html = (await browser.get('/transactions')).body;
    expect(linksUnder(html, 'Grocer')).toEqual([
      `bill &#60;1&#62;.png /transactions/receipts/${first.id}`,
      `إيصال.pdf /transactions/receipts/${second.id}`,
    ]);
    expect(linksUnder(html, 'Bakery')).toEqual([]);
    expect(without).not.toBe(withReceipts);
  });

  it('serves a receipt to its account’s session as a download of the stored kind', async () => {
    const browser = await signedIn(alice);
    const got = await browser.get(`/transactions/receipts/${first.id}`);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['cache-control']).toBe('no-store');
    expect(got.headers['content-disposition']).toBe(
      `attachment; filename="bill <1>.png"; filename*=UTF-8''bill%20%3C1%3E.png`,
    );
  });

  it('answers another account’s receipt and an unknown one with the same page', async () => {
    const browser = await signedIn(bob, 'ar');
    const theirs = await browser.get(`/transactions/receipts/${first.id}`);
    const unknown = await browser.get(`/transactions/receipts/${uuidv4()}`);
    expect(theirs.statusCode).toBe(404);
    expect(theirs.body).toContain('الإيصال غير متاح.');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toBe(theirs.body);
  });

  it('sends a browser without a session to sign in first', async () => {
    const anonymous = new PageBrowser(world);
    const got = await anonymous.get(`/transactions/receipts/${first.id}`);
    expect(got.statusCode).toBe(303);
    expect(got.headers.location).toBe(
      `/signin?next=${encodeURIComponent(`/transactions/receipts/${first.id}`)}`,
    );
  });
});
