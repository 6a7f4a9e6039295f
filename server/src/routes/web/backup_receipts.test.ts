/*
 * Carries an account with two receipts from one server to another through the backup page. The
 * source world makes a backup and its receipts file; the target world restores the backup first,
 * which lists the receipts, and then takes their bytes from the second file. The tests pin down
 * how the two files are tied together by the backup id, what survives a damaged file, and which
 * refusals write nothing. Both worlds and the receipt folder are made anew for each test.
 */
import { Decrypter } from 'age-encryption';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formTokenOf, multipartBody, PageBrowser } from '../../testing/page_browser';
import { pngOf, receiptEntry, uploadReceipt } from '../../testing/receipt_upload';
import { member, newWorld, type Member, type World } from '../../testing/world';

const PASSPHRASE = 'a long enough passphrase';
const WORK_FACTOR = 10;

type Json = Record<string, unknown>;

let source: World;
let target: World;
let receiptDir: string;
beforeEach(async () => {
  source = await newWorld({ backupWorkFactor: WORK_FACTOR });
  // A folder of files on SQLite shows a half-written file; PostgreSQL keeps the bytes as rows.
  receiptDir = mkdtempSync(join(tmpdir(), 'kaveno-restored-receipts-'));
  target = await newWorld({ backupWorkFactor: WORK_FACTOR, receiptDir });
});
afterEach(async () => {
  await source.close();
  await target.close();
  // Removed only after the target is closed, so the folder is not taken from under a running
  // server.
  rmSync(receiptDir, { recursive: true, force: true });
});

async function signedIn(world: World, client: Member): Promise<PageBrowser> {
  const browser = new PageBrowser(world);
  expect((await browser.signIn(client.email)).statusCode).toBe(303);
  return browser;
}

/** The backup and its receipts file, both downloaded from one visit of the page. */
async function downloadPair(world: World, client: Member) {
  const browser = await signedIn(world, client);
  const html = (await browser.get('/backup')).body;
  const backupId = /name="backup" value="([^"]+)"/.exec(html)![1];
  const form = {
    _csrf: formTokenOf(html),
    backup: backupId,
    passphrase: PASSPHRASE,
    again: PASSPHRASE,
  };
  const main = await browser.send({ url: '/backup/download', form: { ...form, part: 'backup' } });
  const receipts = await browser.send({
    url: '/backup/download',
    form: { ...form, part: 'receipts' },
  });
  expect(main.statusCode).toBe(200);
  expect(receipts.statusCode).toBe(200);
  expect(receipts.headers['content-disposition']).toMatch(/kaveno-receipts-\d{4}-\d{2}-\d{2}\.age/);
  return { main: main.rawPayload, receipts: receipts.rawPayload };
}

/**
 * Goes through preview and confirmation as a person would. It expects the preview to succeed and
 * to list exactly two receipts, but returns the answer to the restore unchecked, so a caller can
 * also expect a refusal there.
 */
async function restoreMain(world: World, client: Member, file: Buffer) {
  const browser = await signedIn(world, client);
  const token = formTokenOf((await browser.get('/backup')).body);
  const shown = await browser.send({
    url: '/backup/preview',
    multipart: multipartBody(
      { _csrf: token, passphrase: PASSPHRASE },
      { name: 'file', filename: 'b.age', content: file },
    ),
  });
  expect(shown.statusCode, shown.body).toBe(200);
  expect(shown.body).toMatch(/<dt>Receipts<\/dt><dd><bdi dir="ltr">2<\/bdi><\/dd>/);
  // The key of the waiting preview is held only in this hidden field, and it must be posted from
  // the same session.
  const key = /name="restore" value="([^"]+)"/.exec(shown.body)![1];
  return browser.send({
    url: '/backup/restore',
    form: { _csrf: formTokenOf(shown.body), restore: key },
  });
}

/**
 * Signs in anew on each call, so a receipts file can be given in a later session than the one that
 * restored the backup.
 */
async function restoreReceipts(
  world: World,
  client: Member,
  file: Buffer,
  passphrase = PASSPHRASE,
) {
  const browser = await signedIn(world, client);
  const token = formTokenOf((await browser.get('/backup')).body);
  return browser.send({
    url: '/backup/receipts',
    multipart: multipartBody(
      { _csrf: token, passphrase },
      { name: 'file', filename: 'r.age', content: file },
    ),
  });
}

/**
 * Reads through the API with the member's token, not through the page. The tests take a 404 as the
 * sign that a receipt's bytes are absent.
 */
async function receiptBytes(world: World, client: Member, id: string) {
  const response = await world.app.inject({
    method: 'GET',
    url: `/api/v1/receipts/${id}`,
    headers: { authorization: `Bearer ${client.token}` },
  });
  return { status: response.statusCode, bytes: response.rawPayload };
}

/**
 * Decrypts with the age library directly, which also shows that the downloads open without the
 * server.
 */
async function plain(file: Buffer): Promise<Buffer> {
  const decrypter = new Decrypter();
  decrypter.addPassphrase(PASSPHRASE);
  return Buffer.from(await decrypter.decrypt(file));
}

async function opened(file: Buffer): Promise<Json> {
  return JSON.parse((await plain(file)).toString('utf8')) as Json;
}

/** The frames after the first, which names the backup. */
async function receiptFrames(file: Buffer): Promise<Buffer> {
  const bytes = await plain(file);
  // The first frame is a four-byte big-endian length followed by that many bytes. With a length of
  // 60 the remaining frames begin at byte 64.
  return bytes.subarray(4 + bytes.readUInt32BE(0));
}

/** A small receipt and, after it, one of several encryption chunks and database rows. */
const SMALL = pngOf(40);
/**
 * 700 * 1024 + 17 is 716,817, which is no multiple of age's 64 KiB chunk, so the end of the
 * receipt does not fall on a round boundary.
 */
const LARGE = pngOf(700 * 1024 + 17);

/**
 * The small receipt is uploaded first and the large one last, and ids keeps that order. The damage
 * tests depend on it: a fault near the end of the file hits the large receipt after the small one
 * has been read.
 */
async function accountWithReceipts(): Promise<{ client: Member; ids: [string, string] }> {
  const client = await member(source);
  const entry = await receiptEntry(client);
  const small = await uploadReceipt(source.app, client, entry, SMALL);
  const large = await uploadReceipt(source.app, client, await receiptEntry(client), LARGE);
  return { client, ids: [small, large] };
}

/**
 * Names ending in .part are writes that were never completed. On PostgreSQL the folder holds no
 * receipts, so the list is empty there in any case.
 */
function partFiles(): string[] {
  return readdirSync(receiptDir).filter((name) => name.endsWith('.part'));
}

describe('receipt files in a backup', () => {
  it('restores the rows with the backup and the bytes from its receipts file, then backs up the same', async () => {
    const { client, ids } = await accountWithReceipts();
    const first = await downloadPair(source, client);
    const inside = await opened(first.main);
    expect(inside.receipts).toEqual((await client.snapshot()).receipts);
    // A hundred bytes from within the large receipt must not turn up in the download, which shows
    // that its content is encrypted.
    expect(first.receipts.includes(LARGE.subarray(4096, 4196))).toBe(false);

    const restored = await member(target);
    expect((await restoreMain(target, restored, first.main)).statusCode).toBe(200);
    // The rows arrive with the main backup alone, before any receipt bytes have been given.
    expect((await restored.snapshot()).receipts).toEqual((await client.snapshot()).receipts);
    // Listed, and missing until their file is given.
    expect((await receiptBytes(target, restored, ids[0])).status).toBe(404);

    const answer = await restoreReceipts(target, restored, first.receipts);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.body).toContain('Receipt files restored: 2. Already here: 0.');
    for (const [id, bytes] of [
      [ids[0], SMALL],
      [ids[1], LARGE],
    ] as const) {
      const got = await receiptBytes(target, restored, id);
      expect(got.status).toBe(200);
      expect(got.bytes.equals(bytes)).toBe(true);
    }
    // Given again after a break, the files already there are passed over.
    expect((await restoreReceipts(target, restored, first.receipts)).body).toContain(
      'Receipt files restored: 0. Already here: 2.',
    );

    const again = await downloadPair(target, restored);
    // The creation time and id differ between two downloads, so they are taken out first.
    // Comparing the JSON text also fixes the order of keys and rows, which a plain equality of
    // objects would partly ignore.
    const { createdAt: _a, id: _b, ...rest } = await opened(again.main);
    const { createdAt: _c, id: _d, ...before } = inside;
    expect(JSON.stringify(rest)).toBe(JSON.stringify(before));
    // The first frame is skipped because it names the backup, and the two ids differ; the rest
    // must match byte for byte.
    expect((await receiptFrames(again.receipts)).equals(await receiptFrames(first.receipts))).toBe(
      true,
    );
    expect(partFiles()).toEqual([]);
  });

  it('leaves out a receipt whose file the server had lost, which then stays listed as missing', async () => {
    const { client, ids } = await accountWithReceipts();
    const [lost] = await source.context.receipts.store.allLive(client.owner);
    // Deletes the stored file but leaves its row, so the account still lists a receipt that has no
    // bytes.
    await source.context.receipts.files.remove([lost.storageName]);
    const { main, receipts } = await downloadPair(source, client);
    const restored = await member(target);
    expect((await restoreMain(target, restored, main)).statusCode).toBe(200);
    // One lost file does not fail the download: the receipts file simply carries the other one.
    expect((await restoreReceipts(target, restored, receipts)).body).toContain(
      'Receipt files restored: 1. Already here: 0.',
    );
    expect(((await restored.snapshot()).receipts as Json[]).map((row) => row.id)).toEqual(ids);
    expect((await receiptBytes(target, restored, ids[0])).status).toBe(404);
    expect((await receiptBytes(target, restored, ids[1])).bytes.equals(LARGE)).toBe(true);
  });

  it('refuses a receipts file of another backup of the same account, writing nothing', async () => {
    const { client, ids } = await accountWithReceipts();
    // Both pairs come from the same unchanged account, so the backup id is what sets the second
    // receipts file apart from the first.
    const first = await downloadPair(source, client);
    const other = await downloadPair(source, client);
    const restored = await member(target);
    expect((await restoreMain(target, restored, first.main)).statusCode).toBe(200);
    const answer = await restoreReceipts(target, restored, other.receipts);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('belongs to another backup');
    for (const id of ids) expect((await receiptBytes(target, restored, id)).status).toBe(404);
  });

  it('refuses a receipts file for an account restored from none', async () => {
    const { client } = await accountWithReceipts();
    const { receipts } = await downloadPair(source, client);
    // This member never restored a backup, so there is no id for the file to match, and the answer
    // is the same as for a file of another backup.
    const answer = await restoreReceipts(target, await member(target), receipts);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('belongs to another backup');
  });

  it.each<[string, (file: Buffer) => Buffer]>([
    [
      'a changed byte inside the large receipt',
      (file) => {
        // Works on a copy, because the test gives the undamaged file again afterwards.
        const changed = Buffer.from(file);
        // Flips a single bit 300 KiB before the end. The large receipt takes up about the last 700
        // KiB, so the change falls well inside it.
        changed[changed.length - 300 * 1024] ^= 0x40;
        return changed;
      },
    ],
    ['a file cut inside the large receipt', (file) => file.subarray(0, file.length - 300 * 1024)],
  ])(
    'keeps the receipts read whole before %s, and leaves the broken one missing',
    async (_what, damage) => {
      const { client, ids } = await accountWithReceipts();
      const { main, receipts } = await downloadPair(source, client);
      const restored = await member(target);
      expect((await restoreMain(target, restored, main)).statusCode).toBe(200);
      const answer = await restoreReceipts(target, restored, damage(receipts));
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain('The receipts file is damaged or incomplete.');
      // The 400 does not undo what came before the damage: the small receipt was complete by then
      // and stays.
      expect((await receiptBytes(target, restored, ids[0])).bytes.equals(SMALL)).toBe(true);
      expect((await receiptBytes(target, restored, ids[1])).status).toBe(404);
      // The large receipt was broken off partway, and its unfinished file must not be left in the
      // folder.
      expect(partFiles()).toEqual([]);
      // The whole file, given afterwards, brings the rest.
      expect((await restoreReceipts(target, restored, receipts)).body).toContain(
        'Receipt files restored: 1. Already here: 1.',
      );
      expect((await receiptBytes(target, restored, ids[1])).bytes.equals(LARGE)).toBe(true);
    },
  );

  it('refuses a wrong passphrase and answers in Arabic on an Arabic page', async () => {
    const { client } = await accountWithReceipts();
    const { main, receipts } = await downloadPair(source, client);
    const restored = await member(target);
    expect((await restoreMain(target, restored, main)).statusCode).toBe(200);
    // The file and account match here, so the passphrase is the only thing that can be refused.
    const answer = await restoreReceipts(target, restored, receipts, 'another long passphrase');
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('The passphrase does not open this receipts file.');
    // A second browser for the same account, so only the page language differs from the refusal
    // above.
    const browser = new PageBrowser(target, '127.0.0.1', 'ar');
    expect((await browser.signIn(restored.email)).statusCode).toBe(303);
    const arabic = await browser.send({
      url: '/backup/receipts',
      multipart: multipartBody(
        { _csrf: formTokenOf((await browser.get('/backup')).body), passphrase: 'wrong one here' },
        { name: 'file', filename: 'r.age', content: receipts },
      ),
    });
    expect(arabic.body).toContain('عبارة المرور لا تفتح ملف الإيصالات هذا.');
  });

  it('refuses a receipts upload without the form token before reading the file', async () => {
    const { client } = await accountWithReceipts();
    const { receipts } = await downloadPair(source, client);
    // The session and the file are both genuine, which leaves the wrong token as the reason for
    // the 403.
    const browser = await signedIn(source, client);
    const answer = await browser.send({
      url: '/backup/receipts',
      multipart: multipartBody(
        { _csrf: 'forged', passphrase: PASSPHRASE },
        { name: 'file', filename: 'r.age', content: receipts },
      ),
    });
    expect(answer.statusCode).toBe(403);
  });

  it('refuses a restore whose receipts another account on this server still holds, writing nothing', async () => {
    const { client } = await accountWithReceipts();
    const { main } = await downloadPair(source, client);
    // The second member lives on the source server, where the first account still holds receipts
    // with the same ids.
    const second = await member(source);
    const before = await second.snapshot();
    // The preview inside restoreMain still succeeds; the clash is found only when the restore is
    // confirmed, hence the 409 on the second step.
    const answer = await restoreMain(source, second, main);
    expect(answer.statusCode).toBe(409);
    expect(answer.body).toContain('still held by another account on this server');
    // Compares the whole snapshot, so entries or wallets left over from a half-done restore would
    // show up as well as receipts.
    expect(await second.snapshot()).toEqual(before);
  });
});
