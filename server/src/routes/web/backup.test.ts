/*
 * Tests the encrypted account backup through its web pages: download, preview, then confirm. Each
 * test gets a new world, so no account outlives its test. fullAccount builds an account to back
 * up, and the round trip restores its file into an empty account and compares the two snapshots.
 * The order matters: the preview page carries the restore key and the form token that the
 * confirmation has to post. The refusal tests check the status and the text shown, and many also
 * compare snapshots to show that nothing was written.
 */
import { Decrypter, Encrypter } from 'age-encryption';
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encryptWithPassphrase } from '../../lib/age_passphrase';
import { sharedPoolDerive } from '../../lib/password';
import { applyOperation } from '../../services/changes';
import { saveItem } from '../../services/items';
import { formTokenOf, multipartBody, PageBrowser } from '../../testing/page_browser';
import { addWallet, member, newWorld, type Member, type World } from '../../testing/world';

const PASSPHRASE = 'a long enough passphrase';
// Small enough that a test spends milliseconds on scrypt; the limit is small for the same reason.
const WORK_FACTOR = 10;
/**
 * 262,144 bytes, which the refusal text gives as 256 KiB. The file made from fullAccount has to
 * fit in it.
 */
const MAX_BYTES = 256 * 1024;

let world: World;
beforeEach(async () => {
  world = await newWorld({ backupWorkFactor: WORK_FACTOR, backupMaxBytes: MAX_BYTES });
});
afterEach(() => world.close());

/**
 * Writes straight to the ledger, without a request. A null baseVersion creates the entry, which
 * then stands at version 1. Values in entry replace the defaults of the transaction, while extra
 * lands beside it on the operation, as the source "sms" does below.
 */
async function save(client: Member, id: string, entry: Record<string, unknown>, extra = {}) {
  await applyOperation(world.context.ledger, client.owner, {
    operationId: uuidv4(),
    id,
    action: 'save',
    baseVersion: null,
    transaction: { kind: 1, amount: '10', currency: 'EGP', merchant: '', notes: '', ...entry },
    ...extra,
  });
}

/** An account with something of every kind, an edited entry and a deleted one. */
async function fullAccount(): Promise<Member> {
  const client = await member(world, { timeZoneId: 'Africa/Cairo', defaultCurrency: 'USD' });
  const { ledger } = world.context;
  // The Arabic texts here and in e-grocer show that the file keeps more than ASCII.
  const cash = await addWallet(client, { name: 'نقد', openingBalance: '100.50' });
  const card = await addWallet(client, { name: 'Card', cardLast4: '4242' });
  // A new account already has categories. This takes the first whose kind equals the entry's kind
  // of 1; if there were none, reading food.id below would throw.
  const food = (await ledger.items(client.owner, 'category')).find(
    (category) => category.kind === 1,
  )!;
  await saveItem(ledger, client.owner, 'budget', {
    id: uuidv4(),
    name: 'Food',
    currency: 'EGP',
    amount: '500',
    startDate: '2024-04-01',
    endDate: '2024-04-30',
  });
  await saveItem(ledger, client.owner, 'goal', {
    id: uuidv4(),
    name: 'Car',
    currency: 'EGP',
    targetAmount: '90000',
  });
  await saveItem(ledger, client.owner, 'recurring', {
    id: uuidv4(),
    name: 'Rent',
    merchant: 'Rent',
    amount: '300',
    currency: 'EGP',
    kind: 1,
    walletId: cash,
    categoryId: null,
    destinationWalletId: null,
    sourceRate: '1',
    destinationRate: '1',
    date: '2024-01-31T21:30:00.000Z',
    frequency: 2,
    anchorLocal: '2024-02-01T00:30:00',
    timeZoneId: 'Africa/Cairo',
    enabled: true,
  });
  // The stored settings are spread in first, so the currency and time zone chosen above stay and
  // the two keys are added on top.
  await saveItem(ledger, client.owner, 'settings', {
    ...(await ledger.settings(client.owner)),
    smsAutoSave: true,
    extra: 'kept',
  });
  await save(
    client,
    'e-grocer',
    {
      merchant: 'بقالة',
      amount: '12.50',
      walletId: cash,
      categoryId: food.id,
      date: '2024-04-03T10:00:00.000Z',
    },
    { source: 'sms' },
  );
  // The earliest entry, and so the start of the date range that the preview shows.
  await save(client, 'e-card', { merchant: 'Old card spend', walletId: card, date: '2024-03-01' });
  // Starts at version 1 with the default amount of 10 and is edited to 40 below, so the backup
  // holds an entry whose version is not 1. The round trip later deletes it with baseVersion 2,
  // which works only if the version was restored.
  await save(client, 'e-move', {
    kind: 2,
    walletId: cash,
    destinationWalletId: card,
    destinationRate: '0.5',
    date: '2024-04-20T09:00:00.000Z',
  });
  // An edit makes version 2.
  await applyOperation(ledger, client.owner, {
    operationId: uuidv4(),
    id: 'e-move',
    action: 'save',
    baseVersion: 1,
    transaction: {
      kind: 2,
      amount: '40',
      currency: 'EGP',
      walletId: cash,
      destinationWalletId: card,
      destinationRate: '0.5',
      date: '2024-04-20T09:00:00.000Z',
      merchant: '',
      notes: 'edited',
    },
  });
  // Locked after its entries: a locked wallet still holds its old entries.
  await saveItem(ledger, client.owner, 'wallet', {
    ...(await ledger.items(client.owner, 'wallet')).find((wallet) => wallet.id === card)!,
    locked: true,
  });
  // Dated one day after e-move on purpose for the preview: if deleted entries were counted, it
  // would show 4 entries and a range ending on 2024-04-21, not 3 and 2024-04-20.
  await save(client, 'e-gone', { merchant: 'Deleted', walletId: cash, date: '2024-04-21' });
  await applyOperation(ledger, client.owner, {
    operationId: uuidv4(),
    id: 'e-gone',
    action: 'delete',
    baseVersion: 1,
  });
  return client;
}

/**
 * Each call opens a session of its own, even for the same account; the test with two sessions
 * depends on that. A successful sign-in answers with a redirect, hence 303.
 */
async function signedIn(client: Member): Promise<PageBrowser> {
  const browser = new PageBrowser(world);
  expect((await browser.signIn(client.email)).statusCode).toBe(303);
  return browser;
}

/**
 * `again` follows the passphrase unless it is given, so a caller that changes only the passphrase
 * still sends two equal ones.
 */
async function download(browser: PageBrowser, passphrase = PASSPHRASE, again = passphrase) {
  return browser.submit('/backup', '/backup/download', { passphrase, again });
}

/**
 * Loads the backup page first for its form token, because a preview posted without one is answered
 * with 403.
 */
async function preview(browser: PageBrowser, file: Buffer, passphrase = PASSPHRASE) {
  const token = formTokenOf((await browser.get('/backup')).body);
  return browser.send({
    url: '/backup/preview',
    multipart: multipartBody(
      { _csrf: token, passphrase },
      { name: 'file', filename: 'kaveno-backup.age', content: file },
    ),
  });
}

/**
 * Throws when the page has no restore field, so a test that expected a good preview and got a
 * refusal stops here.
 */
function restoreKey(html: string): string {
  return /name="restore" value="([^"]+)"/.exec(html)![1];
}

/**
 * Takes the token and the key from the preview page. Neither the file nor the passphrase is sent
 * again, so the confirmation depends on what the server kept from the preview.
 */
async function confirm(browser: PageBrowser, html: string) {
  return browser.send({
    url: '/backup/restore',
    form: { _csrf: formTokenOf(html), restore: restoreKey(html) },
  });
}

/**
 * The owner differs between any two accounts, so it has to go before their snapshots can be equal.
 */
function withoutOwner(snapshot: Record<string, unknown>) {
  const { owner: _owner, ...rest } = snapshot;
  return rest;
}

describe('the backup round trip', () => {
  it('downloads the whole account as an age file and restores it, ids and versions kept', async () => {
    const original = await fullAccount();
    const answer = await download(await signedIn(original));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="kaveno-backup-2024-05-01.age"',
    );
    expect(answer.headers['cache-control']).toBe('no-store');
    // The raw bytes, since decoding an encrypted file as text would damage it.
    const file = answer.rawPayload;

    // A standard age passphrase file: the library's own decrypter opens it.
    const decrypter = new Decrypter();
    decrypter.addPassphrase(PASSPHRASE);
    const inside = JSON.parse(await decrypter.decrypt(file, 'text'));
    // e-gone is absent because it was deleted. The ids are sorted, so the test does not depend on
    // their order in the file.
    expect(inside.transactions.map((entry: { id: string }) => entry.id).sort()).toEqual([
      'e-card',
      'e-grocer',
      'e-move',
    ]);

    const target = await member(world);
    const before = await target.snapshot();
    const browser = await signedIn(target);
    const shown = await preview(browser, file);
    expect(shown.statusCode).toBe(200);
    // Collects the dt and dd pairs of the page into an object, such as Entries: '3', and strips
    // tags inside the values. The pattern does not cross line breaks, so each value must stand on
    // one line of the HTML.
    const counts = Object.fromEntries(
      [...shown.body.matchAll(/<dt>([^<]+)<\/dt><dd>(.*?)<\/dd>/g)].map((match) => [
        match[1],
        match[2].replace(/<[^>]+>/g, ''),
      ]),
    );
    expect(counts).toMatchObject({
      Entries: '3',
      Wallets: '2',
      Budgets: '1',
      Goals: '1',
      'Recurring bills': '1',
      Dates: '2024-03-01 – 2024-04-20',
    });
    // Nothing is written before the person confirms.
    expect(await target.snapshot()).toEqual(before);

    const restored = await confirm(browser, shown.body);
    expect(restored.statusCode).toBe(200);
    expect(restored.body).toContain('The backup is restored.');
    // The original is read again here, after its download, so the comparison would also show a
    // download that changed the account.
    expect(withoutOwner(await target.snapshot())).toEqual(withoutOwner(await original.snapshot()));
    // The restored account works on: an edit of a restored entry goes on from its version.
    const edit = await target.call('POST', '/api/v1/changes', {
      operationId: uuidv4(),
      id: 'e-move',
      action: 'delete',
      baseVersion: 2,
    });
    expect(edit).toMatchObject({ status: 200 });
  });

  it('reads a passphrase file made by the age library itself', async () => {
    const original = await fullAccount();
    const mine = (await download(await signedIn(original))).rawPayload;
    const decrypter = new Decrypter();
    decrypter.addPassphrase(PASSPHRASE);
    const encrypter = new Encrypter();
    encrypter.setPassphrase('another passphrase here');
    encrypter.setScryptWorkFactor(WORK_FACTOR);
    // The content is that of the server's own file, encrypted anew by the library with another
    // passphrase, so only the envelope around it differs.
    const theirs = Buffer.from(await encrypter.encrypt(await decrypter.decrypt(mine)));
    const target = await member(world);
    const shown = await preview(await signedIn(target), theirs, 'another passphrase here');
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('name="restore"');
  });
});

describe('downloading', () => {
  // "short words" has 11 characters, one fewer than the least allowed. In the second row both
  // passphrases are long enough, so only the difference between them can be refused.
  it.each([
    [
      'a passphrase under 12 characters',
      'short words',
      'short words',
      'Use a passphrase of at least 12 characters.',
    ],
    ['two passphrases that differ', PASSPHRASE, `${PASSPHRASE}!`, 'The two passphrases differ.'],
  ])('refuses %s', async (_name, passphrase, again, message) => {
    const client = await member(world);
    const answer = await download(await signedIn(client), passphrase, again);
    expect(answer.statusCode).toBe(400);
    // A refusal comes back as a page to read, not as a file to save.
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toContain(message);
  });

  it('refuses a forged post without the form token', async () => {
    const client = await member(world);
    const browser = await signedIn(client);
    // Uses send() with a form lacking _csrf. Both passphrases are valid and equal, which leaves
    // the missing token as the reason for the 403.
    const answer = await browser.send({
      url: '/backup/download',
      form: { passphrase: PASSPHRASE, again: PASSPHRASE },
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['content-type']).toContain('text/html');
  });
});

describe('restore refusals, with nothing written', () => {
  // Previews the file in a new, empty account and checks what a refusal must keep to: the status,
  // the exact alert text, no restore field to confirm with, and an unchanged snapshot. The file
  // comes as a function because the table of cases is built before beforeEach has made a world.
  async function refusedWith(
    file: () => Promise<Buffer>,
    message: string,
    status = 400,
    passphrase = PASSPHRASE,
  ) {
    const target = await member(world);
    const before = await target.snapshot();
    const answer = await preview(await signedIn(target), await file(), passphrase);
    expect(answer.statusCode).toBe(status);
    expect(/role="alert">([^<]*)</.exec(answer.body)?.[1]).toBe(message);
    expect(answer.body).not.toContain('name="restore"');
    expect(await target.snapshot()).toEqual(before);
  }

  const goodFile = async () => (await download(await signedIn(await fullAccount()))).rawPayload;
  // Encrypts under the right passphrase, so a refusal of such a file must come from its content.
  const age = (text: string) =>
    encryptWithPassphrase(Buffer.from(text), PASSPHRASE, sharedPoolDerive, WORK_FACTOR).then(
      Buffer.from,
    );

  // A row without a fourth value passes undefined, and refusedWith then falls back to PASSPHRASE.
  // The texts draw a line: content that is not in the backup format at all, like
  // {"hello":"world"}, is of another kind, while a file in that format whose entry points to the
  // wallet "nowhere" counts as damaged.
  it.each<[string, () => Promise<Buffer>, string, string?]>([
    [
      'a wrong passphrase',
      goodFile,
      'The passphrase does not open this backup.',
      'not the passphrase',
    ],
    [
      'a truncated file',
      async () => (await goodFile()).subarray(0, -40),
      'The backup file is damaged or incomplete.',
    ],
    [
      'a file cut inside its header',
      async () => (await goodFile()).subarray(0, 60),
      'The backup file is damaged or incomplete.',
    ],
    [
      'a file with a changed byte',
      async () => {
        const file = Buffer.from(await goodFile());
        // Flips one bit near the end, inside the encrypted content. age authenticates what it
        // encrypts, so decryption fails instead of yielding slightly wrong text.
        file[file.length - 20] ^= 1;
        return file;
      },
      'The backup file is damaged or incomplete.',
    ],
    [
      'a file of another kind',
      async () => Buffer.from('date,amount\n2024-05-01,10\n'),
      'This file is not a Kaveno backup.',
    ],
    [
      'an age file holding something else',
      () => age('{"hello":"world"}'),
      'This file is not a Kaveno backup.',
    ],
    ['an age file holding no JSON', () => age('plain words'), 'This file is not a Kaveno backup.'],
    [
      'a backup whose entry names a missing wallet',
      () =>
        age(
          JSON.stringify({
            format: 'kaveno-backup',
            version: 1,
            createdAt: '',
            settings: { defaultCurrency: 'EGP', timeZoneId: 'UTC' },
            wallets: [],
            categories: [],
            budgets: [],
            goals: [],
            recurrences: [],
            sources: {},
            transactions: [
              {
                id: 'x',
                version: 1,
                kind: 1,
                amount: '1',
                currency: 'EGP',
                walletId: 'nowhere',
                date: '2024-05-01',
              },
            ],
          }),
        ),
      'The backup file is damaged or incomplete.',
    ],
    [
      'an age file for a key, not a passphrase',
      async () => {
        // A file made for a recipient's key is valid age, but its header has no scrypt entry, so
        // no passphrase can open it.
        const { generateIdentity, identityToRecipient } = await import('age-encryption');
        const encrypter = new Encrypter();
        encrypter.addRecipient(await identityToRecipient(await generateIdentity()));
        return Buffer.from(await encrypter.encrypt('{}'));
      },
      'This file is not a Kaveno backup.',
    ],
  ])('refuses %s', async (_name, file, message, passphrase) => {
    await refusedWith(file, message, 400, passphrase);
  });

  it('refuses a file asking for a costlier scrypt than the server takes', async () => {
    // The work factor is the power of two of the scrypt cost: 19 means 524,288, against 1,024 for
    // the 10 used elsewhere here. The function passed in does no scrypt work, so a file that
    // claims this cost is made at once.
    await refusedWith(
      () =>
        encryptWithPassphrase(Buffer.from('{}'), PASSPHRASE, async () => Buffer.alloc(32), 19).then(
          Buffer.from,
        ),
      'This backup was encrypted with a cost this server does not take.',
    );
  });

  it('refuses a file over the size limit before reading it', async () => {
    // One byte over the limit. The content is no age file either, so the 413 shows that the size
    // is judged before the format.
    await refusedWith(
      async () => Buffer.alloc(MAX_BYTES + 1, 1),
      'The file is larger than 256 KiB.',
      413,
    );
  });

  it('refuses an account that is not empty, at preview and again at restore', async () => {
    const file = await goodFile();
    const target = await member(world);
    // A single wallet is enough for the account to count as not empty.
    await addWallet(target);
    const browser = await signedIn(target);
    const refused = await preview(browser, file);
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('this one already has wallets, budgets, goals or schedules.');

    const late = await member(world);
    const lateBrowser = await signedIn(late);
    const shown = await preview(lateBrowser, file);
    expect(shown.statusCode).toBe(200);
    // An entry arrives from the phone between the preview and the confirmation.
    const lateWallet = await addWallet(late);
    await save(late, 'e-phone', { walletId: lateWallet, date: '2024-05-01' });
    // Taken after the phone's entry, so the comparison below shows that the refused restore
    // neither added to it nor removed it.
    const before = await late.snapshot();
    const answer = await confirm(lateBrowser, shown.body);
    expect(answer.statusCode).toBe(409);
    expect(answer.body).toContain('this one already has entries.');
    expect(await late.snapshot()).toEqual(before);
  });

  it('refuses a confirmation without the form token, or from another session', async () => {
    const file = await goodFile();
    const target = await member(world);
    const browser = await signedIn(target);
    const shown = await preview(browser, file);
    const forged = await browser.send({
      url: '/backup/restore',
      form: { restore: restoreKey(shown.body) },
    });
    expect(forged.statusCode).toBe(403);
    // The same person in a second session. submit() works from that session's own page, so the 410
    // is about the restore key and not about the form token.
    const second = await signedIn(target);
    const elsewhere = await second.submit('/backup', '/backup/restore', {
      restore: restoreKey(shown.body),
    });
    expect(elsewhere.statusCode).toBe(410);
    expect((await target.snapshot()).transactions).toEqual([]);
    // The preview still stands for its own session.
    expect((await confirm(browser, shown.body)).statusCode).toBe(200);
  });

  it('refuses a preview without the form token before decrypting anything', async () => {
    const target = await member(world);
    const browser = await signedIn(target);
    // The file and the passphrase are both right, so the missing _csrf field is the one ground for
    // the 403.
    const answer = await browser.send({
      url: '/backup/preview',
      multipart: multipartBody(
        { passphrase: PASSPHRASE },
        { name: 'file', filename: 'b.age', content: await goodFile() },
      ),
    });
    expect(answer.statusCode).toBe(403);
  });
});
