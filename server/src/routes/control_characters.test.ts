import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal, SERVICE_REFUSALS } from '../texts/service_refusals';
import { PageBrowser } from '../testing/page_browser';
import {
  addWallet,
  login,
  member,
  newWorld,
  saveOperation,
  type Member,
  type World,
} from '../testing/world';

let world: World;
beforeAll(async () => {
  world = await newWorld();
});
afterAll(() => world.close());

interface Setup {
  client: Member;
  cash: string;
}

async function setup(): Promise<Setup> {
  const client = await member(world);
  return { client, cash: await addWallet(client) };
}

const expense = (cash: string, fields: Record<string, unknown> = {}) => ({
  kind: 1,
  amount: '12.50',
  currency: 'EGP',
  date: '2024-05-01T10:00:00.000Z',
  merchant: 'Market',
  walletId: cash,
  ...fields,
});

const wallet = (fields: Record<string, unknown>) => ({
  id: uuidv4(),
  name: 'Savings',
  currency: 'EGP',
  openingBalance: '0',
  cardLast4: '',
  ...fields,
});

const borrow = (person: string) => ({
  action: 'borrow',
  version: null,
  person,
  currency: 'EGP',
  amount: 100,
  count: 0,
  date: '2026-01-31',
});

const history = (person: string) => ({
  action: 'import',
  version: null,
  import: `date,person,currency,amount,kind\n2026-01-05,${person},EGP,15,borrowed\n`,
});

const NUL = '\u0000';

describe('control characters in ids, e-mails and names', () => {
  it.each<[string, (setup: Setup) => Promise<{ status: number; body: unknown }>, string]>([
    [
      'a NUL in the sign-in e-mail',
      () => login(world, { email: `a${NUL}@example.test`, password: 'x', code: '' }),
      refusal('controlInEmail'),
    ],
    [
      'a bell in the sign-in e-mail',
      () => login(world, { email: 'a\u0007@example.test', password: 'x', code: '' }),
      refusal('controlInEmail'),
    ],
    [
      'a NUL in an operation id',
      ({ client, cash }) =>
        client.call(
          'POST',
          '/api/v1/changes',
          saveOperation(uuidv4(), expense(cash), { operationId: `op${NUL}` }),
        ),
      refusal('controlInId'),
    ],
    [
      'a unit separator in an entry id',
      ({ client, cash }) =>
        client.call('POST', '/api/v1/changes', saveOperation(`e\u001f1`, expense(cash))),
      refusal('controlInId'),
    ],
    [
      'a C1 control in an entry id',
      ({ client, cash }) =>
        client.call('POST', '/api/v1/changes', saveOperation(`e\u00851`, expense(cash))),
      refusal('controlInId'),
    ],
    [
      "a NUL in an entry's merchant",
      ({ client, cash }) =>
        client.call(
          'POST',
          '/api/v1/changes',
          saveOperation(uuidv4(), expense(cash, { merchant: `Mar${NUL}ket` })),
        ),
      refusal('nulInText'),
    ],
    [
      'a NUL in a wallet id',
      ({ client }) => client.call('POST', '/api/v1/items/wallet', wallet({ id: `w${NUL}` })),
      refusal('controlInId'),
    ],
    [
      "a NUL in a wallet's name",
      ({ client }) =>
        client.call('POST', '/api/v1/items/wallet', wallet({ name: `Sav${NUL}ings` })),
      refusal('controlInName'),
    ],
    [
      "a NUL in a field of a wallet's own",
      ({ client }) => client.call('POST', '/api/v1/items/wallet', wallet({ colour: `blue${NUL}` })),
      refusal('nulInText'),
    ],
    [
      "a NUL in a lender's name",
      ({ client }) => client.call('POST', '/api/v1/planner', borrow(`Om${NUL}ar`)),
      refusal('controlInName'),
    ],
    [
      'an escape in a lender name of an imported history',
      ({ client }) => client.call('POST', '/api/v1/planner', history('Om\u001bar')),
      `Line 2: ${refusal('controlInName')}`,
    ],
    [
      'a NUL in a merchant of a legacy import',
      ({ client }) =>
        client.call('POST', '/api/v1/legacy/commit', {
          text: `Date,Description,Amount,Currency\n2024-05-01,Gro${NUL}cer,-12.50,EGP\n`,
        }),
      'Line 2: the text holds the character U+0000.',
    ],
    [
      'a NUL in the entry id a receipt is sent to',
      ({ client }) => client.call('POST', '/api/v1/receipts/e%00', {}),
      'The request is not valid.',
    ],
    [
      'a NUL in a receipt id',
      ({ client }) => client.call('GET', '/api/v1/receipts/r%00'),
      'The request is not valid.',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, send, message) => {
    const account = await setup();
    const before = await account.client.snapshot();
    expect(await send(account)).toEqual({ status: 400, body: { message } });
    expect(await account.client.snapshot()).toEqual(before);
  });

  it('still takes text with line breaks and tabs where text is free: notes and merchants', async () => {
    const { client, cash } = await setup();
    const id = uuidv4();
    const answer = await client.call(
      'POST',
      '/api/v1/changes',
      saveOperation(id, expense(cash, { merchant: 'Market\tstall', notes: 'two\nlines' })),
    );
    expect(answer.status).toBe(200);
    const stored = (await client.snapshot()).transactions as Record<string, unknown>[];
    expect(stored.map((entry) => [entry.id, entry.notes])).toEqual([[id, 'two\nlines']]);
  });

  it.each([
    ['en', 0],
    ['ar', 1],
  ] as const)(
    'answers a NUL in the page sign-in e-mail with 400 on the page (%s)',
    async (language, side) => {
      const browser = new PageBrowser(world, '127.0.0.1', language);
      const page = await browser.signIn(`a${NUL}@example.test`);
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain(SERVICE_REFUSALS.controlInEmail[side]);
      expect(page.body).not.toContain(NUL);
      expect(browser.cookies.has('kaveno_session')).toBe(false);
    },
  );

  it('answers a NUL in a receipt link of the pages with 400', async () => {
    const { client } = await setup();
    const browser = new PageBrowser(world);
    expect((await browser.signIn(client.email)).statusCode).toBe(303);
    expect((await browser.get('/transactions/receipts/r%00')).statusCode).toBe(400);
  });
});
