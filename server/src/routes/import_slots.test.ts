import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportSlots } from '../services/import_slots';
import { formTokenOf, multipartBody, PageBrowser } from '../testing/page_browser';
import { addWallet, member, newWorld, type Member, type World } from '../testing/world';
import { refusal, SERVICE_REFUSALS } from '../texts/service_refusals';

let world: World;
beforeAll(async () => {
  world = await newWorld();
});
afterAll(() => world.close());

const CSV = 'Date,Description,Amount,Currency\n2024-05-01,Grocer,-12.50,EGP\n';
const HISTORY = 'date,person,currency,amount,kind\n2026-01-05,Omar,EGP,15,borrowed\n';

/** Holds one of the account's import slots until `release` is called. */
function holdSlot(owner: string) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const done = world.context.imports.run(owner, () => held);
  return { release, done };
}

describe('imports one account may run at once', () => {
  it.each<[string, (client: Member) => Promise<{ status: number; body: unknown }>]>([
    ['a legacy preview', (client) => client.call('POST', '/api/v1/legacy/preview', { text: CSV })],
    ['a legacy commit', (client) => client.call('POST', '/api/v1/legacy/commit', { text: CSV })],
    [
      'a planner history preview',
      (client) =>
        client.call('POST', '/api/v1/planner', {
          action: 'preview',
          version: null,
          import: HISTORY,
        }),
    ],
    [
      'a planner history import',
      (client) =>
        client.call('POST', '/api/v1/planner', {
          action: 'import',
          version: null,
          import: HISTORY,
        }),
    ],
  ])('refuses %s with 429 while another runs, for that account only', async (_name, send) => {
    const busy = await member(world);
    const other = await member(world);
    for (const client of [busy, other]) await addWallet(client);
    const slot = holdSlot(busy.owner);
    expect(await send(busy)).toEqual({ status: 429, body: { message: refusal('importBusy') } });
    expect((await send(other)).status).toBe(200);
    slot.release();
    await slot.done;
    expect((await send(busy)).status).toBe(200);
  });

  it('leaves the planner’s own actions free while an import runs', async () => {
    const client = await member(world);
    const slot = holdSlot(client.owner);
    const borrow = await client.call('POST', '/api/v1/planner', {
      action: 'borrow',
      version: null,
      person: 'Omar',
      currency: 'EGP',
      amount: 100,
      count: 0,
      date: '2026-01-05',
    });
    expect(borrow).toEqual({ status: 200, body: { version: 1 } });
    slot.release();
    await slot.done;
  });

  it.each([
    ['en', 0],
    ['ar', 1],
  ] as const)(
    'shows the refusal on the import page in its language (%s)',
    async (language, side) => {
      const client = await member(world);
      const browser = new PageBrowser(world, '127.0.0.1', language);
      expect((await browser.signIn(client.email)).statusCode).toBe(303);
      const slot = holdSlot(client.owner);
      const token = formTokenOf((await browser.get('/import')).body);
      const page = await browser.send({
        url: '/import/preview',
        multipart: multipartBody(
          { _csrf: token },
          { name: 'file', filename: 'old.csv', content: Buffer.from(CSV) },
        ),
      });
      expect(page.statusCode).toBe(429);
      expect(page.body).toContain(SERVICE_REFUSALS.importBusy[side]);
      slot.release();
      await slot.done;
    },
  );
});

describe('ImportSlots', () => {
  it('counts per account, frees a slot when the work fails, and takes a higher limit', async () => {
    const slots = new ImportSlots(2);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = slots.run('a', () => held);
    const second = slots.run('a', () => held);
    await expect(slots.run('a', async () => 'third')).rejects.toThrow(refusal('importBusy'));
    expect(await slots.run('b', async () => 'other')).toBe('other');
    release();
    await Promise.all([first, second]);
    await expect(slots.run('a', async () => Promise.reject(new Error('broke')))).rejects.toThrow(
      'broke',
    );
    expect(await slots.run('a', async () => 'again')).toBe('again');
  });
});
