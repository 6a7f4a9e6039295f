import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addWallet, member, newWorld, type Member, type World } from '../testing/world';

let world: World;
beforeAll(async () => {
  world = await newWorld();
});
afterAll(() => world.close());

async function setup() {
  const client = await member(world);
  return { client, cash: await addWallet(client) };
}

describe('amounts sent as JSON numbers', () => {
  /** Sends the JSON text as it is written, so that its digits reach the server unrounded. */
  const sendRaw = (client: Member, url: string, json: string) =>
    world.app
      .inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
        payload: json,
      })
      .then((response) => ({ status: response.statusCode, body: response.json() }));

  it.each([
    [
      'an entry amount',
      'amount',
      (cash: string, value: string) => [
        '/api/v1/changes',
        `{"operationId":"${uuidv4()}","id":"${uuidv4()}","action":"save","baseVersion":null,"transaction":{"kind":1,"amount":${value},"currency":"EGP","date":"2024-05-01","walletId":"${cash}"}}`,
      ],
    ],
    [
      'an exchange rate',
      'sourceRate',
      (cash: string, value: string) => [
        '/api/v1/changes',
        `{"operationId":"${uuidv4()}","id":"${uuidv4()}","action":"save","baseVersion":null,"transaction":{"kind":1,"amount":"5","sourceRate":${value},"currency":"EGP","date":"2024-05-01","walletId":"${cash}"}}`,
      ],
    ],
    [
      'an opening balance',
      'openingBalance',
      (_cash: string, value: string) => [
        '/api/v1/items/wallet',
        `{"id":"${uuidv4()}","name":"Big","currency":"EGP","openingBalance":${value},"cardLast4":""}`,
      ],
    ],
  ])('refuses %s of 18 digits as a number, and takes it as text', async (_name, field, request) => {
    const { client, cash } = await setup();
    const before = await client.snapshot();
    const [url, asNumber] = request(cash, '123456789012345678');
    expect(await sendRaw(client, url, asNumber)).toEqual({
      status: 400,
      body: {
        message: `The ${field} has more digits than a JSON number keeps exactly: send it as text, such as "123456789012345678".`,
      },
    });
    expect(await client.snapshot()).toEqual(before);
    const [textUrl, asText] = request(cash, '"123456789012345678"');
    expect((await sendRaw(client, textUrl, asText)).status).toBe(200);
    expect(JSON.stringify(await client.snapshot())).toContain('"123456789012345678"');
  });
});
