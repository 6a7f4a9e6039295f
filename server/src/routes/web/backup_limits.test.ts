/*
 * Exercises the backup preview at its limits: entries and items per account, the lowest scrypt
 * factor taken, how many backups are opened at once, and how long the event loop may stall. The
 * helpers build a backup as JSON, seal it with a passphrase and post it as a signed-in browser
 * would. Small quotas and a low work factor keep the refusal cases quick, while the last two
 * groups use thousands of entries so that opening takes noticeable time.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptWithPassphrase } from '../../lib/age_passphrase';
import { sharedPoolDerive } from '../../lib/password';
import { OPENERS_AT_ONCE } from '../../services/backup_worker/open_off_thread';
import { formTokenOf, multipartBody, PageBrowser } from '../../testing/page_browser';
import { member, newWorld, type World } from '../../testing/world';

const PASSPHRASE = 'a long enough passphrase';
const WORK_FACTOR = 10;

let world: World | undefined;
afterEach(() => world?.close());

function wallet(index: number) {
  return {
    id: `w-${index}`,
    name: `Wallet ${index}`,
    currency: 'EGP',
    openingBalance: '0',
    cardLast4: '',
    locked: false,
  };
}

/**
 * Days run from 1 to 28 and start over, so index 27 gives 2024-04-28 and index 28 gives 2024-04-01
 * again. Each entry points at w-0, so a backup with entries needs at least one wallet.
 */
function entry(index: number) {
  return {
    id: `e-${index}`,
    version: 1,
    kind: 1,
    amount: '12.50',
    currency: 'EGP',
    date: `2024-04-${String((index % 28) + 1).padStart(2, '0')}T10:00:00.000Z`,
    merchant: `Grocer ${index}`,
    notes: '',
    walletId: 'w-0',
    destinationWalletId: null,
    categoryId: null,
  };
}

function backupText(entries: number, wallets = 1): string {
  return JSON.stringify({
    format: 'kaveno-backup',
    version: 1,
    createdAt: '2024-05-01T00:00:00.000Z',
    settings: { defaultCurrency: 'EGP', timeZoneId: 'UTC' },
    wallets: Array.from({ length: wallets }, (_, index) => wallet(index)),
    categories: [],
    budgets: [],
    goals: [],
    recurrences: [],
    transactions: Array.from({ length: entries }, (_, index) => entry(index)),
    sources: {},
  });
}

/**
 * The factor is a parameter so that a case can seal a file more weakly than the server is set to
 * accept.
 */
async function sealed(text: string, workFactor = WORK_FACTOR): Promise<Buffer> {
  return Buffer.from(
    await encryptWithPassphrase(Buffer.from(text), PASSPHRASE, sharedPoolDerive, workFactor),
  );
}

async function signedIn(): Promise<PageBrowser> {
  const client = await member(world!);
  const browser = new PageBrowser(world!);
  expect((await browser.signIn(client.email)).statusCode).toBe(303);
  return browser;
}

/**
 * The alert is undefined when the page shows no error, so comparing it with a message also proves
 * that a notice was there.
 */
async function sendPreview(browser: PageBrowser, file: Buffer) {
  const token = formTokenOf((await browser.get('/backup')).body);
  const answer = await browser.send({
    url: '/backup/preview',
    multipart: multipartBody(
      { _csrf: token, passphrase: PASSPHRASE },
      { name: 'file', filename: 'kaveno-backup.age', content: file },
    ),
  });
  return {
    status: answer.statusCode,
    alert: /role="alert">([^<]*)</.exec(answer.body)?.[1],
    body: answer.body,
  };
}

/**
 * Signs in a new member for each call, so the account is empty and the preview is not turned away
 * with 409 before the file is opened.
 */
async function preview(file: Buffer) {
  return sendPreview(await signedIn(), file);
}

describe('backup previews within the limits of an account', () => {
  const ENTRIES = 10;
  const ITEMS = 3;
  // A function, because the world has to be made inside each test for afterEach to close it.
  const limited = () =>
    newWorld({
      backupWorkFactor: WORK_FACTOR,
      backupMaxBytes: 1024 * 1024,
      quotas: { entries: ENTRIES, items: ITEMS },
    });

  // The files are given as functions, so each is encrypted only when its own case runs.
  it.each<[string, () => Promise<Buffer>, string]>([
    [
      'more entries than an account holds',
      () => sealed(backupText(ENTRIES + 1)),
      'This backup holds more than 10 entries, the most an account may hold.',
    ],
    [
      'more wallets and schedules than an account holds',
      () => sealed(backupText(1, ITEMS + 1)),
      'This backup holds more than 3 wallets, budgets, goals and schedules, the most an account may hold.',
    ],
    [
      // Every chunk past the first is cut off: had it been decrypted to the end, the file
      // would be called damaged.
      'too many entries, found before the damaged rest is decrypted',
      async () => {
        // Two thousand entries fill several of age's 64 KiB chunks. Cutting the last 100 bytes
        // spoils the end of the file, while the eleventh entry, already one too many, is read long
        // before that.
        const file = await sealed(backupText(2_000));
        return file.subarray(0, file.length - 100);
      },
      'This backup holds more than 10 entries, the most an account may hold.',
    ],
    [
      'a file asking for less scrypt work than this server writes',
      () => sealed(backupText(1), WORK_FACTOR - 1),
      'This backup was encrypted with a cost this server does not take.',
    ],
  ])('refuses %s', async (_what, file, message) => {
    world = await limited();
    const answer = await preview(await file());
    expect([answer.status, answer.alert]).toEqual([400, message]);
    // A refused file must not leave a confirm button behind.
    expect(answer.body).not.toContain('name="restore"');
  });

  // Ten entries and three wallets equal the quotas, so this fixes that a refusal starts at one
  // more and not at the limit itself.
  it('takes a file holding exactly the limits', async () => {
    world = await limited();
    const answer = await preview(await sealed(backupText(ENTRIES, ITEMS)));
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('name="restore"');
    expect(answer.body).toMatch(/<dd><bdi dir="ltr">10<\/bdi><\/dd>/);
  });

  it('shows the count refusal in Arabic on an Arabic page', async () => {
    world = await limited();
    const client = await member(world);
    // The third argument sets the browser's language, which the refusal text has to follow.
    const browser = new PageBrowser(world, '127.0.0.1', 'ar');
    expect((await browser.signIn(client.email)).statusCode).toBe(303);
    const token = formTokenOf((await browser.get('/backup')).body);
    const answer = await browser.send({
      url: '/backup/preview',
      multipart: multipartBody(
        { _csrf: token, passphrase: PASSPHRASE },
        { name: 'file', filename: 'b.age', content: await sealed(backupText(ENTRIES + 1)) },
      ),
    });
    expect(/role="alert">([^<]*)</.exec(answer.body)?.[1]).toBe(
      'تحوي هذه النسخة أكثر من 10 حركة، وهو أقصى ما يحمله الحساب.',
    );
  });
});

describe('backups opened at once', () => {
  it('answers "busy" past the threads it opens backups on, and opens again once they are done', async () => {
    world = await newWorld({ backupWorkFactor: WORK_FACTOR, backupMaxBytes: 8 * 1024 * 1024 });
    const file = await sealed(backupText(5_000));
    const browsers: PageBrowser[] = [];
    // The loop includes OPENERS_AT_ONCE itself, which makes one browser more than there are
    // openers. Each has its own account, so the limit per account on waiting previews plays no
    // part.
    for (let index = 0; index <= OPENERS_AT_ONCE; index += 1) browsers.push(await signedIn());
    const answers = await Promise.all(browsers.map((browser) => sendPreview(browser, file)));
    // Which request loses the race is not fixed, so the statuses are sorted and only their number
    // is compared.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array<number>(OPENERS_AT_ONCE).fill(200), 429]);
    expect(answers.find((answer) => answer.status === 429)?.alert).toBe(
      'The server is busy. Try again in a moment.',
    );
    // Succeeds only if the finished previews gave their openers back. The earlier preview wrote
    // nothing to this account, so it still counts as empty.
    expect((await sendPreview(browsers[0], file)).status).toBe(200);
  });
});

describe('a large backup preview', () => {
  it('keeps the event loop free while it decrypts, parses and checks', async () => {
    world = await newWorld({ backupWorkFactor: WORK_FACTOR, backupMaxBytes: 32 * 1024 * 1024 });
    // Sealed before the monitor is switched on, so the cost of making the file is not measured.
    const file = await sealed(backupText(40_000));
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    const answer = await preview(file);
    const tookMs = performance.now() - started;
    delay.disable();
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('name="restore"');
    // Done on the event loop, the decryption, the parse and the checks would be one stall of
    // most of the preview's time; measured against it, a busy machine slows both alike.
    expect(delay.max / 1e6).toBeLessThan(Math.max(150, tookMs / 10));
  });
});
