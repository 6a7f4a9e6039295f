/*
 * Follows refused and waiting item changes from the phone's queue through a sync to the person's
 * choice, using a real ledger against a scripted server and screen. The helpers put a phone in a
 * known state, most often with a wallet change made on an outdated version. The tests then script
 * an answer, settle the change, and compare what the phone shows, what is still queued and what
 * the server holds. Answers have to be scripted before settling, because the dialog is asked for
 * within that call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../../ledger';
import type { JsonMap } from '../../lib/json';
import { EXPENSE } from '../../models/entry';
import { itemSave } from '../../models/item_operation';
import { nodePlatform } from '../../platform/node';
import { ItemServer } from '../../testing/item_server';
import { ScriptedServer } from '../../testing/scripted_server';
import { queuedSave } from '../../testing/operations';
import { ScriptedUi } from '../../testing/scripted_ui';
import { captureIntake } from './capture_intake';
import type { ConflictChoice } from './ui_port';
import { signOutConfirmed } from './sign_out';
import { _WorkspaceState } from './workspace';

const OWNER = 'owner';
const theirs = { id: 'w1', name: 'Cash (theirs)', currency: 'EGP', openingBalance: '0' };
const mine = { id: 'w1', name: 'Cash (mine)', currency: 'EGP', openingBalance: '0' };

let server: ScriptedServer;
let items: ItemServer;

// A new server for each test keeps stored items, the before hook and the request log from carrying
// over.
beforeEach(async () => {
  server = await ScriptedServer.start();
  items = new ItemServer(server, OWNER);
});
afterEach(async () => server.close());

/** A signed-in phone in English whose stored snapshot is `snapshot`, with a scripted screen. */
async function phone(snapshot: JsonMap) {
  const platform = nodePlatform();
  const ledger = await Ledger.open(platform, server.url, OWNER, true);
  // The token's key is built from the ledger's scope, so the ledger has to be opened first.
  await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
  await ledger.put('snapshot', snapshot);
  const state = new _WorkspaceState({
    platform,
    intake: captureIntake(),
    syncLedger: (l) => l.sync(),
  });
  // Start-up is awaited before the ledger, the language and the screen are put in by hand.
  await state.started;
  state.ledger = ledger;
  state.arabic = false;
  const ui = new ScriptedUi();
  state.ui = ui;
  return { state, ui, ledger };
}

/** A phone whose change to wallet w1 was made on version 1 while the server went on to 2. */
async function staleChange() {
  items.items.set('wallet:w1', { ...theirs, version: 2 });
  const { state, ui, ledger } = await phone({
    owner: OWNER,
    wallets: [{ ...theirs, version: 1 }],
  });
  // Base version 1 against the server's 2 is what makes this sync end in a conflict rather than a
  // save.
  await ledger.enqueueItem(itemSave('op-1', 'wallet', mine, 1));
  await ledger.sync();
  // The sync ran on the ledger directly, so the state has to read again before itemList holds the
  // refused change.
  await state.read();
  return { state, ui, ledger };
}

const names = (snapshot: JsonMap) => (snapshot.wallets as JsonMap[]).map((wallet) => wallet.name);

describe('an item change the server refused', () => {
  it('is shown set aside with its reason, and the stale dialog offers the two versions', async () => {
    const { state, ui } = await staleChange();
    expect(state.itemList.map((operation) => [operation.problem, operation.reason])).toEqual([
      ['conflict', 'The item changed on the server.'],
    ]);
    // The working view shows the phone's change until it is settled.
    expect(names(state.snapshot)).toEqual(['Cash (mine)']);
    await state.settleItem(state.itemList[0]);
    expect(
      ui.conflicts.map((request) => [request.lines, request.choices.map((c) => c.label)]),
    ).toEqual([
      [
        ['Wallet · Cash (mine) — The item changed on the server.'],
        ["Take the server's", 'Keep mine'],
      ],
    ]);
  });

  // Each row gives the choice, the wallet names then shown, the number of changes still queued and
  // the server's copy. Keeping mine sends base version 2, taken from the stored snapshot, so the
  // server ends at 3; taking the server's leaves it at 2; null returns before the queue is
  // touched.
  it.each<[string, ConflictChoice | null, string[], number, JsonMap]>([
    ["takes the server's version", 'server', ['Cash (theirs)'], 0, { ...theirs, version: 2 }],
    [
      'keeps mine, sent on the version the server has now',
      'mine',
      ['Cash (mine)'],
      0,
      { ...mine, version: 3 },
    ],
    [
      'changes nothing when the dialog is left',
      null,
      ['Cash (mine)'],
      1,
      { ...theirs, version: 2 },
    ],
  ])('%s', async (_name, choice, shown, left, onServer) => {
    const { state, ui, ledger } = await staleChange();
    ui.conflictChoices = [choice];
    await state.settleItem(state.itemList[0]);
    expect(names(state.snapshot)).toEqual(shown);
    expect(await ledger.queuedItems()).toHaveLength(left);
    expect(items.items.get('wallet:w1')).toEqual(onServer);
  });

  it('offers Discard and Send again for a change the server did not accept', async () => {
    // Answering 400 before the version is compared makes the same stale change a plain refusal,
    // which gets the other pair of labels.
    items.before = () => ({ status: 400, json: { message: 'The wallet name is missing.' } });
    const { state, ui, ledger } = await staleChange();
    // Lifted before settling, or the change sent again would be refused as well.
    items.before = () => null;
    ui.conflictChoices = ['mine'];
    await state.settleItem(state.itemList[0]);
    expect(ui.conflicts[0].choices.map((choice) => choice.label)).toEqual([
      'Discard',
      'Send again',
    ]);
    expect(ui.conflicts[0].lines).toEqual(['Wallet · Cash (mine) — The wallet name is missing.']);
    expect(await ledger.queuedItems()).toEqual([]);
    // Version 3 shows that the resend was based on the server's 2 and not on the 1 the change was
    // first made on.
    expect(items.items.get('wallet:w1')).toEqual({ ...mine, version: 3 });
  });
});

describe('an entry waiting on a wallet the server refused', () => {
  const travel = { id: 'w2', name: 'Travel', currency: 'EGP', openingBalance: '0' };
  // The entry names wallet w2, which so far exists only as a queued change on this phone.
  const taxi = queuedSave('e1', {
    transaction: { kind: EXPENSE, amount: '30', currency: 'EGP', walletId: 'w2' },
  });

  it.each<[string, ConflictChoice, string[], [string, string][]]>([
    // The entry then names a wallet the server never had, so it is refused for review.
    ['goes once the wallet is discarded', 'server', ['entry:e1'], [['e1', 'invalid']]],
    ['follows the wallet sent again', 'mine', ['wallet:w2', 'entry:e1'], []],
  ])('%s, in the same settling', async (_name, choice, sent, left) => {
    const { state, ui, ledger } = await phone({ owner: OWNER });
    await ledger.enqueueItem(itemSave('op-1', 'wallet', travel, null));
    await ledger.enqueue(taxi);
    items.before = () => ({ status: 400, json: { message: 'Not this card ending.' } });
    await ledger.sync();
    items.before = () => null;
    await state.read();
    // The entry was held back: with its wallet refused, the wallet is all that was sent.
    expect(items.sent()).toEqual(['wallet:w2']);
    // Emptied so that the next sent() lists only what the settling itself sends.
    server.requests.length = 0;
    // The server takes the wallet sent again but knows no wallet w2 after a discard.
    server.handle('/api/v1/changes', () =>
      items.items.has('wallet:w2')
        ? { json: { applied: true } }
        : { status: 400, json: { message: 'The wallet is not of this account.' } },
    );
    ui.conflictChoices = [choice];
    await state.settleItem(state.itemList[0]);
    // Order counts here: a wallet sent again has to arrive before the entry that names it.
    expect(items.sent()).toEqual(sent);
    expect(await ledger.queuedItems()).toEqual([]);
    // A discard frees the entry to be sent, but its 400 leaves it in the queue marked invalid.
    expect((await ledger.queue()).map((row) => [row.id, row.problem])).toEqual(left);
  });
});

describe('an item change waiting on the phone', () => {
  it('counts in the header line and in the sign-out question, as entries do', async () => {
    const { state, ui, ledger } = await staleChange();
    // Removes the refused wallet change, so that the single change counted below is the preference
    // alone.
    await ledger.dropPending('item:wallet:w1');
    // A 503 is a failure to take the change, not a refusal of it, so it stays waiting and is
    // counted.
    server.handle('/api/v1/item-changes', { status: 503 });
    await state.run(() => state.prefs('smsAutoSave', true));
    expect(state.autoSync.line()?.text).toContain('1 change waiting');
    ui.confirmations = [false];
    expect(await signOutConfirmed(state)).toBe(false);
    expect(ui.questions).toEqual(['1 change has not reached the server. Sign out anyway?']);
  });
});
