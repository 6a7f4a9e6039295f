import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encryptWithPassphrase } from '../lib/age_passphrase';
import { sharedPoolDerive } from '../lib/password';
import { formTokenOf, multipartBody, PageBrowser } from '../testing/page_browser';
import { member, newWorld, type Member, type World } from '../testing/world';

const PASSPHRASE = 'a long enough passphrase';
const WORK_FACTOR = 10;
const TOO_DEEP = 'The file is nested too deeply.';

let world: World;
beforeEach(async () => {
  world = await newWorld({ backupWorkFactor: WORK_FACTOR });
});
afterEach(() => world.close());

/** Arrays `levels` deep, so a value placed `outer` levels down reaches `outer + levels`. */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

const wallet =
  '{"id":"w","name":"Cash","currency":"EGP","openingBalance":"0","cardLast4":"","locked":false}';

/** A backup document with `extra` as a member of its top level and `entryExtra` in its entry. */
function backupText(extra: string, entryExtra = '"x"', version = 1): string {
  return `{"format":"kaveno-backup","version":${version},"createdAt":"","settings":{"defaultCurrency":"EGP","timeZoneId":"UTC"},"extra":${extra},"wallets":[${wallet}],"categories":[],"budgets":[],"goals":[],"recurrences":[],"sources":{},"transactions":[{"id":"e","version":1,"kind":1,"amount":"1","currency":"EGP","walletId":"w","date":"2024-04-01","merchant":"","notes":"","extra":${entryExtra}}]}`;
}

// Each document's deepest point: the top object is 1, a member 2, an entry's field 4.
const deepMember = (depth: number) => backupText(nested(depth - 1));
const deepEntry = (depth: number) => backupText('1', nested(depth - 3));

async function signedIn(client: Member): Promise<PageBrowser> {
  const browser = new PageBrowser(world);
  expect((await browser.signIn(client.email)).statusCode).toBe(303);
  return browser;
}

async function upload(page: string, action: string, file: Buffer, fields = {}) {
  const client = await member(world);
  const browser = await signedIn(client);
  const token = formTokenOf((await browser.get(page)).body);
  const answer = await browser.send({
    url: action,
    multipart: multipartBody(
      { _csrf: token, ...fields },
      { name: 'file', filename: 'file', content: file },
    ),
  });
  const alert = /role="alert">([^<]*)</.exec(answer.body)?.[1];
  return { status: answer.statusCode, message: alert, client };
}

type Path = (text: string) => Promise<{ status: number; message: unknown; client: Member }>;

const paths: [string, Path][] = [
  [
    'the import preview call',
    async (text) => {
      const client = await member(world);
      const answer = await client.call('POST', '/api/v1/legacy/preview', { text });
      return {
        status: answer.status,
        message: (answer.body as { message?: unknown }).message,
        client,
      };
    },
  ],
  [
    'the import commit call',
    async (text) => {
      const client = await member(world);
      const answer = await client.call('POST', '/api/v1/legacy/commit', { text });
      return {
        status: answer.status,
        message: (answer.body as { message?: unknown }).message,
        client,
      };
    },
  ],
  ['the import page', (text) => upload('/import', '/import/preview', Buffer.from(text))],
  [
    'the backup preview',
    async (text) =>
      upload(
        '/backup',
        '/backup/preview',
        Buffer.from(
          await encryptWithPassphrase(Buffer.from(text), PASSPHRASE, sharedPoolDerive, WORK_FACTOR),
        ),
        { passphrase: PASSPHRASE },
      ),
  ],
];

describe('JSON inside files and text fields keeps to the depth of request bodies', () => {
  const cases = paths.flatMap(([name, path]) => [
    [name, 'a top-level member 65 deep', path, deepMember(65)] as const,
    [name, 'an entry 65 deep', path, deepEntry(65)] as const,
    [name, 'a member 100,000 deep', path, deepMember(100_000)] as const,
  ]);

  it.each(cases)('%s refuses %s with 400, writing nothing', async (_path, _what, path, text) => {
    const { status, message, client } = await path(text);
    expect([status, message]).toEqual([400, TOO_DEEP]);
    expect((await client.snapshot()).transactions).toEqual([]);
  });

  it.each(paths)('%s still takes a document 64 deep', async (_name, path) => {
    for (const text of [deepMember(64), deepEntry(64)]) {
      const { status, message } = await path(text);
      expect(message).not.toBe(TOO_DEEP);
      expect(status).toBe(200);
    }
  });
});
