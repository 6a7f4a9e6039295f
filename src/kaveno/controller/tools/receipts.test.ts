import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type KavenoServer } from '../../../../server/src/index';
import { Ledger } from '../../../ledger';
import type { JsonMap } from '../../../lib/json';
import type { Entry } from '../../../models/entry';
import { nodePlatform, type NodePlatform } from '../../../platform/node';
import type { HttpRequest } from '../../../platform/ports';
import { fetchHttp } from '../../../platform/web/fetch_http';
import { ScriptedServer } from '../../../testing/scripted_server';
import { ScriptedUi } from '../../../testing/scripted_ui';
import { captureIntake } from '../capture_intake';
import { _WorkspaceState } from '../workspace';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 8, 7, 6]);
const REFUSED = 'Choose a JPEG, PNG or PDF up to 10 MB.';
const REFUSED_AR = 'اختر صورة JPEG أو PNG أو ملف PDF حتى ١٠ ميجابايت.';

interface World {
  platform: NodePlatform;
  state: _WorkspaceState;
  ui: ScriptedUi;
  /** Every request the app made, as handed to the HTTP port. */
  sent: HttpRequest[];
}

async function workspace(base: string, owner: string, snapshot: JsonMap, token: string) {
  const sent: HttpRequest[] = [];
  const platform = nodePlatform({
    http: { send: (request) => (sent.push(request), fetchHttp.send(request)) },
  });
  const ledger = await Ledger.open(platform, base, owner, true);
  await ledger.put('snapshot', snapshot);
  await platform.secureStore.write(`token-${ledger.scope}`, token);
  const state = new _WorkspaceState({
    platform,
    intake: captureIntake(),
    syncLedger: (l) => l.sync(),
  });
  await state.started;
  state.ledger = ledger;
  await state.read();
  const ui = new ScriptedUi();
  state.ui = ui;
  state.arabic = false;
  return { platform, state, ui, sent } satisfies World;
}

const entry: Entry = { id: 'e1', version: 1, amount: '12.5', currency: 'EGP', kind: 1 };
const receipt = (id: string, transactionId: string, fileName: string, contentType: unknown) => ({
  id,
  transactionId,
  fileName,
  contentType,
  size: 4,
  createdAt: '2024-05-01T09:00:00.000Z',
});

describe('the entry menu and receipts against a scripted server', () => {
  let server: ScriptedServer;
  let world: World;
  const snapshot = {
    owner: 'owner',
    wallets: [{ id: 'w1', name: 'Cash', currency: 'EGP' }],
    transactions: [entry, { ...entry, id: 'e2' }],
    receipts: [
      receipt('r1', 'e1', 'till.jpg', 'image/jpeg'),
      receipt('r2', 'e2', 'other entry.png', 'image/png'),
      receipt('r3', 'e1', 'invoice.pdf', null),
    ],
  };

  beforeEach(async () => {
    server = await ScriptedServer.start();
    server.handle('/api/v1/snapshot', { json: snapshot });
    world = await workspace(server.url, 'owner', snapshot, 'tok');
  });
  afterEach(() => server.close());

  const menu = async (shown: Entry, choice: string | null) => {
    world.ui.sheetChoices = [choice];
    await world.state.run(() => world.state.tools.entryMenu(shown));
  };

  it.each([
    [
      'no receipts',
      'e9',
      [
        ['edit', 'Edit entry', 'edit'],
        ['file', 'Attach receipt', 'attach'],
        ['photo', 'Photograph receipt', 'camera'],
        ['delete', 'Delete entry', 'delete'],
      ],
    ],
    [
      'two receipts',
      'e1',
      [
        ['receipt:r1', 'till.jpg', 'receipt'],
        ['receipt:r3', 'invoice.pdf', 'receipt'],
        ['edit', 'Edit entry', 'edit'],
        ['file', 'Attach receipt', 'attach'],
        ['photo', 'Photograph receipt', 'camera'],
        ['delete', 'Delete entry', 'delete'],
      ],
    ],
  ])('lists %s first, in the snapshot’s order, then the four actions', async (_name, id, rows) => {
    await menu({ ...entry, id }, null);
    expect(world.ui.sheets).toHaveLength(1);
    expect(world.ui.sheets[0].label).toBe('Entry');
    expect(world.ui.sheets[0].rows.map((row) => [row.key, row.label, row.icon])).toEqual(rows);
    expect(server.requests).toEqual([]);
    expect(world.state.message).toBe('');
  });

  it('shows the Arabic rows in Arabic', async () => {
    world.state.arabic = true;
    await menu({ ...entry, id: 'e9' }, null);
    expect(world.ui.sheets[0].rows.map((row) => row.label)).toEqual([
      'تعديل الحركة',
      'إرفاق إيصال',
      'تصوير إيصال',
      'حذف الحركة',
    ]);
  });

  it.each([
    [false, 'Sync this entry first.'],
    [true, 'زامن الحركة أولاً.'],
  ])('refuses a pending entry with a hint and no menu (Arabic: %s)', async (arabic, hint) => {
    world.state.arabic = arabic;
    await menu({ ...entry, pending: true }, 'file');
    expect(world.ui.sheets).toEqual([]);
    expect(world.ui.notices).toEqual([hint]);
    expect(world.platform.documents.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['file', 'open */*'],
    ['photo', 'photo */*'],
  ])('a cancelled %s picker sends nothing and shows nothing', async (key, call) => {
    await menu(entry, key);
    expect(world.platform.documents.calls).toEqual([call]);
    expect(server.requests).toEqual([]);
    expect(world.state.message).toBe('');
    expect(world.ui.notices).toEqual([]);
  });

  it('uploads the picked file as one "receipt" part with only the token, then syncs', async () => {
    server.handle('/api/v1/receipts/e1', { json: { id: 'r9' } });
    world.platform.documents.photos.push({ bytes: PNG, name: 'IMG_0001.png' });
    await menu(entry, 'photo');
    expect(world.state.message).toBe('');
    const [upload, pull] = server.requests;
    expect([upload.method, upload.path, pull.path]).toEqual([
      'POST',
      '/api/v1/receipts/e1',
      '/api/v1/snapshot',
    ]);
    expect(upload.headers.authorization).toBe('Bearer tok');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await new Response(upload.body as BodyInit, {
      headers: { 'content-type': upload.headers['content-type']! },
    }).formData();
    expect([...form.keys()]).toEqual(['receipt']);
    const file = form.get('receipt') as File;
    expect([file.name, file.type]).toEqual(['IMG_0001.png', 'application/octet-stream']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect(world.sent[0]).toMatchObject({
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 35_000,
      timeoutCovers: 'start',
    });
    expect(Object.keys(world.sent[0].headers)).toEqual(['Authorization', 'Accept-Language']);
  });

  it.each([
    [415, false, REFUSED],
    [413, false, REFUSED],
    [404, false, REFUSED],
    [500, true, REFUSED_AR],
  ])(
    'a refusal with %s shows our text, then the server’s, and runs no sync',
    async (status, arabic, text) => {
      world.state.arabic = arabic;
      server.handle('/api/v1/receipts/e1', { status, json: { message: 'server text' } });
      world.platform.documents.picks.push({ bytes: PNG, name: 'page.html' });
      await menu(entry, 'file');
      expect(world.state.message).toBe(`${text}\nserver text`);
      expect(world.sent[0].headers['Accept-Language']).toBe(arabic ? 'ar' : 'en');
      expect(server.requests.map((request) => request.path)).toEqual(['/api/v1/receipts/e1']);
    },
  );

  it('reports a failing picker as the action’s failure and sends nothing', async () => {
    world.platform.documents.failure = new Error('The camera is in use.');
    await menu(entry, 'photo');
    expect(world.state.message).toBe('Something went wrong. Try again.\nThe camera is in use.');
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['r1', 'till.jpg', 'image/jpeg'],
    ['r3', 'invoice.pdf', null],
  ])('downloads %s and saves it under its name and type', async (id, name, type) => {
    const bytes = new Uint8Array([1, 2, 3, 250]);
    server.handle(`/api/v1/receipts/${id}`, { body: bytes });
    await menu(entry, `receipt:${id}`);
    expect(world.state.message).toBe('');
    expect(world.platform.documents.saved).toEqual([{ name, bytes, type }]);
    expect(world.sent[0]).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
      timeoutMs: null,
    });
    expect(world.ui.notices).toEqual([]);
  });

  it('saves nothing when the server refuses the download', async () => {
    world.state.arabic = true;
    server.handle('/api/v1/receipts/r1', { status: 404, json: { message: 'No such receipt.' } });
    await menu(entry, 'receipt:r1');
    // The workspace of this world shows Arabic.
    expect(world.state.arabic).toBe(true);
    expect(world.state.message).toBe('الإيصال غير متاح.');
    expect(world.platform.documents.saved).toEqual([]);
  });

  it('edits and deletes through the workspace, and ignores an unknown key', async () => {
    await menu(entry, 'edit');
    expect(world.ui.edits.map((edit) => edit.start)).toEqual([entry]);
    world.ui.confirmations = [false];
    await menu(entry, 'delete');
    expect(world.ui.questions).toEqual(['Delete this entry and reverse its balance effect?']);
    await menu(entry, 'receipt:gone');
    await menu(entry, 'elsewhere');
    expect(server.requests).toEqual([]);
    expect(world.platform.documents.calls).toEqual([]);
  });
});

describe('a receipt through the companion server', () => {
  let server: KavenoServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaveno-receipts-app-'));
    server = await startServer({ port: 0, dataDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('attaches a file, lists it after the sync and saves the same bytes', async () => {
    const account = { email: 'receipts@kaveno.test', password: 'long enough words' };
    await server.createUser(account);
    const platform = nodePlatform();
    const ledger = await Ledger.login(platform, server.url, account.email, account.password, '');
    const state = new _WorkspaceState({
      platform,
      intake: captureIntake(),
      syncLedger: (l) => l.sync(),
    });
    await state.started;
    state.ledger = ledger;
    await state.read();
    const ui = new ScriptedUi();
    state.ui = ui;
    state.arabic = false;
    ui.formAnswers = [[{ name: 'Cash', amount: '100', currency: 'egp' }]];
    await state.entity('wallet');
    const walletId = (state.snapshot.wallets as { id: string }[])[0].id;
    ui.editResults = [
      () => ({
        kind: 1,
        amount: '12.5',
        currency: 'EGP',
        walletId,
        date: '2024-05-01T09:00:00.000Z',
        merchant: 'Cafe Nile',
        categoryId: null,
        destinationWalletId: null,
      }),
    ];
    await state.run(() => state.edit());
    const [synced] = state.transactions;
    expect(synced.pending).toBeUndefined();

    platform.documents.picks.push({ bytes: PNG, name: 'Cafe Nile.png' });
    ui.sheetChoices = ['file'];
    await state.run(() => state.tools.entryMenu(synced));
    expect(state.message).toBe('');

    ui.sheetChoices = [null];
    await state.run(() => state.tools.entryMenu(state.transactions[0]));
    const first = ui.sheets.at(-1)!.rows[0];
    expect([first.label, first.icon]).toEqual(['Cafe Nile.png', 'receipt']);

    ui.sheetChoices = [first.key];
    await state.run(() => state.tools.entryMenu(state.transactions[0]));
    expect(state.message).toBe('');
    expect(platform.documents.saved).toEqual([
      { name: 'Cafe Nile.png', bytes: PNG, type: 'image/png' },
    ]);

    platform.documents.picks.push({ bytes: new TextEncoder().encode('<html>'), name: 'a.jpg' });
    ui.sheetChoices = ['file'];
    await state.run(() => state.tools.entryMenu(state.transactions[0]));
    expect(state.message).toBe(`${REFUSED}\nSend a JPEG, PNG, PDF, WebP or HEIC file.`);
  });
});
