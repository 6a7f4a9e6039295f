/*
 * Runs the file import end to end against a scripted picker, server and confirmation dialog. A
 * test builds its world with pickedWorld, registers the server's replies, calls run, then checks
 * the questions asked, the requests sent, the message and the sync count. The world is one module
 * variable that pickedWorld assigns and run reads, so pickedWorld has to come first. A borrowing
 * history uses one path for preview and commit, told apart by the action in the body, while a
 * legacy backup uses two paths.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { utf8 } from '../../../lib/bytes';
import { toolWorld, type ToolWorld } from '../../../testing/tool_world';

let world: ToolWorld;
afterEach(() => world.close());

/**
 * Goes to the server as raw text. The previews come from the scripted replies, so their balances
 * need not agree with the 1500 here.
 */
const HISTORY = 'date,person,currency,amount,kind\n2026-01-05,Omar,EGP,1500,borrowed\n';

/**
 * Null bytes leave the picker with nothing to hand over, which the import sees as a cancelled
 * choice.
 */
async function pickedWorld(bytes: Uint8Array | null, snapshot = {}) {
  world = await toolWorld({ snapshot });
  await world.state.sync();
  // The setup has just synced, so the count restarts here and later checks see only syncs that the
  // import caused.
  world.syncs = 0;
  if (bytes !== null) world.platform.documents.picks.push({ bytes, name: 'history.csv' });
  return world;
}

/**
 * Going through state.run matters: an error thrown by importFile ends up in state.message, where
 * the failure tests look for it, instead of rejecting the call.
 */
const run = (planner: boolean) => world.state.run(() => world.state.tools.importFile(planner));

describe('importing a borrowing history', () => {
  it('previews, confirms the summary, then repeats the body with only the action changed', async () => {
    await pickedWorld(utf8(HISTORY), { planner: { version: 7, groups: [] } });
    await world.state.read();
    // Both requests arrive at this path, so the handler has to read the action. Balances are in
    // minor units: 150050 is shown as 1500.5 and 5 as 0.05.
    world.server.handle('/api/v1/planner', (request) =>
      JSON.parse(request.text).action === 'preview'
        ? {
            json: [
              { person: 'Omar', balance: 150050, currency: 'EGP' },
              { person: 'Mona', balance: 5, currency: 'USD' },
            ],
          }
        : { json: { version: 8 } },
    );
    world.ui.confirmations = [true];
    await run(true);

    expect(world.state.message).toBe('');
    expect(world.platform.documents.calls).toEqual(['open */*']);
    expect(world.ui.questions).toEqual([
      'Import these records?\nOmar · 1500.5 EGP\nMona · 0.05 USD',
    ]);
    const [preview, commit] = world.tools();
    expect(preview.path).toBe('/api/v1/planner');
    // toEqual ignores key order, so the order of the fields is checked on its own.
    expect(Object.keys(preview.body)).toEqual([
      'action',
      'person',
      'currency',
      'date',
      'amount',
      'count',
      'version',
      'import',
    ]);
    expect(preview.body).toEqual({
      action: 'preview',
      person: '',
      currency: 'EGP',
      date: '2000-01-01',
      amount: 0,
      count: 0,
      version: 7,
      import: HISTORY,
    });
    // The commit carries the same text and version 7 as the preview the person agreed to; nothing
    // is read again in between.
    expect(commit).toEqual({
      path: '/api/v1/planner',
      body: { ...preview.body, action: 'import' },
    });
    expect(world.syncs).toBe(1);
  });

  it('shows the balances in the chosen digits, the names and currencies as they are', async () => {
    await pickedWorld(utf8(HISTORY));
    await world.state.setDigits('arab');
    // The 2 in the name stays Western because only the balance passes through the digit
    // formatting. A balance that is no number, such as "lots", becomes a dash and its line is
    // kept.
    world.server.handle('/api/v1/planner', {
      json: [
        { person: 'Omar 2', balance: -150050, currency: 'EGP' },
        { person: 'Mona', balance: 'lots', currency: 'USD' },
      ],
    });
    await run(true);
    expect(world.ui.questions).toEqual([
      'Import these records?\nOmar 2 · -١٥٠٠٫٥ EGP\nMona · — USD',
    ]);
  });

  // An empty list is still a valid preview. Its lines join to an empty string, so the question
  // ends right after the line break.
  it('still asks after an empty preview, with an empty line under the question', async () => {
    await pickedWorld(utf8(HISTORY));
    world.server.handle('/api/v1/planner', { json: [] });
    await run(true);
    expect(world.ui.questions).toEqual(['Import these records?\n']);
    // Without a planner in the snapshot the version is null.
    expect(world.tools().map((call) => call.body.version)).toEqual([null]);
  });

  // importFile goes on only when the answer is exactly true, so false and null both stop it after
  // the preview, without a message.
  it.each([
    ['Cancel', false],
    ['a dismissed dialog', null],
  ])('sends nothing more and runs no sync after %s', async (_name, answer) => {
    await pickedWorld(utf8(HISTORY));
    world.server.handle('/api/v1/planner', { json: [] });
    world.ui.confirmations = [answer];
    await run(true);
    expect(world.tools().map((call) => call.body.action)).toEqual(['preview']);
    expect(world.syncs).toBe(0);
    expect(world.state.message).toBe('');
  });
});

describe('importing a legacy backup', () => {
  // The legacy body holds the text alone, with no action or version, and is sent unchanged to both
  // paths.
  it('sends the text to the preview and the commit, and syncs once', async () => {
    await pickedWorld(utf8('{"wallets":[]}'));
    world.server.handle('/api/v1/legacy/preview', {
      json: { wallets: 2, transactions: 140, canCommit: true },
    });
    world.server.handle('/api/v1/legacy/commit', { json: {} });
    world.ui.confirmations = [true];
    await run(false);
    expect(world.ui.questions).toEqual(['Import these records?\n2 wallets · 140 transactions']);
    expect(world.tools()).toEqual([
      { path: '/api/v1/legacy/preview', body: { text: '{"wallets":[]}' } },
      { path: '/api/v1/legacy/commit', body: { text: '{"wallets":[]}' } },
    ]);
    expect(world.syncs).toBe(1);
  });

  // Counts may come as numbers or strings, and both are shown. They are not minor units, so 1
  // stays 1 and is not divided by a hundred.
  it.each([
    ['Western', 'latn', '1 محافظ · 0 حركات'],
    ['Arabic-Indic', 'arab', '١ محافظ · ٠ حركات'],
  ] as const)(
    'writes the Arabic summary with the numbers as sent, in %s digits',
    async (_name, digits, summary) => {
      await pickedWorld(utf8('x'));
      await world.state.setDigits(digits);
      world.state.arabic = true;
      world.server.handle('/api/v1/legacy/preview', {
        json: { wallets: 1, transactions: '0', canCommit: true },
      });
      await run(false);
      expect(world.ui.questions).toEqual([`استيراد هذه السجلات؟\n${summary}`]);
    },
  );

  // Only the boolean true allows a commit; a missing flag or the string "true" is refused. The
  // check runs before the dialog, so one request is made and no question appears.
  it.each([
    ['without canCommit', { wallets: 1, transactions: 3 }],
    ['with canCommit false', { wallets: 1, transactions: 3, canCommit: false }],
    ['with canCommit "true"', { wallets: 1, transactions: 3, canCommit: 'true' }],
  ])('refuses a preview %s with the review message and asks nothing', async (_name, json) => {
    await pickedWorld(utf8('x'));
    world.server.handle('/api/v1/legacy/preview', { json });
    await run(false);
    expect(world.state.message).toBe('This backup needs review on the website before import.');
    expect(world.ui.questions).toEqual([]);
    expect(world.tools()).toHaveLength(1);
    expect(world.syncs).toBe(0);
  });
});

describe('failures before the import', () => {
  // A cancelled picker returns before any text is read and is not treated as an error, so the
  // message stays empty.
  it('sends nothing when the picker is cancelled', async () => {
    await pickedWorld(null);
    await run(true);
    expect(world.platform.documents.calls).toEqual(['open */*']);
    expect(world.tools()).toEqual([]);
    expect(world.state.message).toBe('');
  });

  it('fails with the decoder error on a file that is not UTF-8 and sends nothing', async () => {
    // The byte 0xff cannot occur in UTF-8, so decoding fails before the first request is built.
    await pickedWorld(new Uint8Array([0x64, 0x61, 0xff, 0xfe, 0x0a]));
    await run(false);
    expect(world.state.message).toMatch(/not valid|invalid|utf-8/i);
    expect(world.tools()).toEqual([]);
  });

  // The status decides the first line of the message, and the server's own reason follows on the
  // second.
  it.each([
    [409, 'Sync and review the newer version first.\nLine 2: no amount.'],
    [400, 'The server could not accept these values. Review and retry.\nLine 2: no amount.'],
  ])('shows the text of a refused preview (%i) and asks nothing', async (status, text) => {
    await pickedWorld(utf8(HISTORY));
    world.server.handle('/api/v1/planner', { status, json: { message: 'Line 2: no amount.' } });
    await run(true);
    expect(world.state.message).toBe(text);
    expect(world.ui.questions).toEqual([]);
    expect(world.syncs).toBe(0);
  });

  // Without the list check an object would give no lines, and the person would be asked to confirm
  // nothing.
  it('refuses a planner preview that is not a list instead of offering an empty import', async () => {
    await pickedWorld(utf8(HISTORY));
    world.server.handle('/api/v1/planner', { json: { person: 'Omar' } });
    await run(true);
    expect(world.state.message).toBe("The server's reply is not in the expected form.");
    expect(world.ui.questions).toEqual([]);
  });

  // The preview succeeds and the 409 meets the second request. That error leaves importFile before
  // its closing sync.
  it('runs no sync when the import itself is refused', async () => {
    await pickedWorld(utf8(HISTORY));
    world.server.handle('/api/v1/planner', (request) =>
      JSON.parse(request.text).action === 'preview' ? { json: [] } : { status: 409, json: {} },
    );
    world.ui.confirmations = [true];
    await run(true);
    expect(world.state.message).toBe('Sync and review the newer version first.');
    expect(world.syncs).toBe(0);
  });
});
