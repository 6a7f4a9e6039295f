/*
 * Runs the item manager end to end: a controller over a real ledger talks to a scripted server,
 * and scripted answers stand in for the person at each form, sheet and question. A test first puts
 * items on the server, then makes a phone from that state, opens an item and looks at three
 * places: the requests sent, the item the server now holds and the snapshot the phone shows. Items
 * have to be kept before the phone is made, because its snapshot is taken at that moment. Versions
 * tie the steps together, as each kept item starts at 2 and an accepted save adds one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../../../ledger';
import type { JsonMap } from '../../../lib/json';
import { nodePlatform } from '../../../platform/node';
import { controllerFor, expense, type World } from '../../../testing/entries_world';
import { ItemServer } from '../../../testing/item_server';
import { ScriptedServer } from '../../../testing/scripted_server';
import type { ManagedKind } from './item_offers';

const OWNER = 'owner';
/**
 * The phone's clock stands still at this moment, so the date of a recorded entry can be compared
 * exactly.
 */
const NOW = '2026-12-20T10:00:00.000Z';
/**
 * Neither wallet has a version or an archived key, so a spread of it in an expected value shows
 * exactly what an action added.
 */
const cash = { id: 'w1', name: 'Cash', currency: 'EGP', openingBalance: '0', type: 'cash' };
const bank = { id: 'w2', name: 'Bank', currency: 'EGP', openingBalance: '0', type: 'bank' };

let server: ScriptedServer;
let items: ItemServer;
beforeEach(async () => {
  server = await ScriptedServer.start();
  items = new ItemServer(server, OWNER);
});
afterEach(async () => server.close());

/** A phone signed in to the server's account as it stands, synced. */
async function phone(): Promise<World> {
  const platform = nodePlatform({ now: () => new Date(NOW) });
  const ledger = await Ledger.open(platform, server.url, OWNER, true);
  // The key of the token holds the ledger's scope, so the ledger has to be open before the token
  // can be written.
  await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
  await ledger.put('snapshot', items.snapshot());
  return controllerFor(platform, ledger);
}

/**
 * The version is spread in last and wins over one in the item, which is why the first operation on
 * a kept item ends in 2.
 */
const keep = (kind: string, item: JsonMap) =>
  items.items.set(`${kind}:${String(item.id)}`, { ...item, version: 2 });

/** Each item operation sent, as "action kind id base". */
const operations = () =>
  server.requests
    .filter((request) => request.path === '/api/v1/item-changes')
    .map((request) => JSON.parse(request.text) as JsonMap)
    .map(
      (body) =>
        `${String(body.action)} ${String(body.kind)} ${String(body.id)} ${String(body.baseVersion)}`,
    );

/**
 * Looks in the snapshot afresh at each call, so after an action it gives the item as changed.
 * Bills are the odd case: the kind is recurring but the list is recurrences.
 */
const shown = (world: World, kind: ManagedKind, id: string): JsonMap => {
  const list = { wallet: 'wallets', budget: 'budgets', goal: 'goals', recurring: 'recurrences' }[
    kind
  ];
  return (world.state.snapshot[list] as JsonMap[]).find((item) => item.id === id)!;
};

describe('opening a wallet', () => {
  it.each<[string, JsonMap[], string[]]>([
    ['offers archive and delete when nothing uses it', [], ['archive', 'delete']],
    ['offers only archive when it holds entries', [expense({ walletId: 'w1' })], ['archive']],
  ])('%s', async (_name, entries, offered) => {
    keep('wallet', cash);
    // The entries get their own ids and version here; what matters to the offer is that walletId
    // is w1, which makes walletUse report entries and takes delete away.
    items.entries.push(
      ...entries.map((entry, index) => ({ ...entry, id: `e${index}`, version: 1 })),
    );
    const world = await phone();
    await world.state.run(() => world.state.items.open('wallet', shown(world, 'wallet', 'w1')));
    expect(world.ui.itemForms[0].existing).toMatchObject({ name: 'Cash', version: 2 });
    expect(world.ui.itemForms[0].actions?.map((action) => action.key)).toEqual(offered);
  });

  it('saves an edit on the version it was made on, keeping what the form does not show', async () => {
    keep('wallet', { ...cash, archived: false });
    const world = await phone();
    world.ui.formAnswers = [[{ name: 'Pocket', walletType: 'card', cardLast4: '4321' }]];
    await world.state.run(() => world.state.items.open('wallet', shown(world, 'wallet', 'w1')));
    expect(operations()).toEqual(['save wallet w1 2']);
    // The form's walletType is stored as type, and archived: false survives although the answer
    // never mentions it. The save was based on 2, so the stored version is 3.
    expect(items.items.get('wallet:w1')).toEqual({
      ...cash,
      name: 'Pocket',
      cardLast4: '4321',
      type: 'card',
      archived: false,
      version: 3,
    });
  });
});

describe('an edit made on an old version', () => {
  it('keeps the page open with the reason and leaves the change set aside to settle', async () => {
    keep('wallet', cash);
    const world = await phone();
    const { state, ui } = world;
    // Another phone changed it meanwhile.
    items.items.set('wallet:w1', { ...cash, name: 'Cash box', version: 3 });
    // The phone still shows version 2 while the server holds 3, so this save goes out on a base
    // that is out of date.
    ui.formAnswers = [[{ name: 'Pocket' }]];
    await state.run(() => state.items.open('wallet', shown(world, 'wallet', 'w1')));
    expect(ui.formRefusals).toEqual([{ field: null, text: 'The item changed on the server.' }]);
    // The refused change stays in the list with the base it was made on, 2, so that settling it
    // can still tell the two versions apart.
    expect(state.itemList.map((item) => [item.problem, item.baseVersion])).toEqual([
      ['conflict', 2],
    ]);
    ui.conflictChoices = ['mine'];
    await state.settleItem(state.itemList[0]);
    // Choosing mine puts Pocket over the other phone's Cash box. The version is 4, one above the
    // server's 3, so the change was applied on top of the newer item.
    expect(items.items.get('wallet:w1')).toEqual({
      ...cash,
      name: 'Pocket',
      cardLast4: '',
      version: 4,
    });
    expect(state.itemList).toEqual([]);
  });
});

describe('archiving a wallet', () => {
  it('puts it away, and Undo brings it back as it was', async () => {
    keep('wallet', cash);
    const world = await phone();
    const { state, ui } = world;
    // The form only notes the chosen key; the manager runs the action once the form has closed, on
    // the item as the snapshot then has it.
    ui.formActions = ['archive'];
    await state.run(() => state.items.open('wallet', shown(world, 'wallet', 'w1')));
    expect(items.items.get('wallet:w1')).toEqual({ ...cash, archived: true, version: 3 });
    expect(shown(world, 'wallet', 'w1').archived).toBe(true);
    // Notice actions are keyed by the position of their notice, so the index found here leads to
    // the Undo of this very notice.
    const at = ui.notices.indexOf('Wallet archived');
    expect(ui.noticeActions.get(at)?.label).toBe('Undo');
    ui.noticeActions.get(at)!.run();
    // Undo is started without a promise to await, so the test waits until the state is no longer
    // busy; checking earlier could see the wallet still archived.
    while (state.busy) await state.untilIdle();
    expect(items.items.get('wallet:w1')).toEqual({ ...cash, version: 4 });
    // The undo sends the body captured before archiving, without an archived key, yet it goes out
    // on base 3, the version the archive made. On base 2 it would be out of date.
    expect(operations()).toEqual(['save wallet w1 2', 'save wallet w1 3']);
  });

  it('takes an archived wallet out of the archive from its page', async () => {
    keep('wallet', { ...cash, archived: true });
    const world = await phone();
    world.ui.formActions = ['unarchive'];
    await world.state.run(() => world.state.items.open('wallet', shown(world, 'wallet', 'w1')));
    expect(world.ui.itemForms[0].actions?.map((action) => action.key)).toEqual(['unarchive']);
    // Unarchiving removes the archived key rather than setting it to false, so the wallet equals
    // cash again apart from its version.
    expect(items.items.get('wallet:w1')).toEqual({ ...cash, version: 3 });
  });
});

describe('deleting an item', () => {
  // The fourth column is the answer to the question and the last tells whether the item goes. Only
  // true deletes; a dismissed question gives null and counts as a no.
  it.each<[string, ManagedKind, JsonMap, boolean | null, boolean]>([
    ['an unused wallet, confirmed', 'wallet', cash, true, true],
    ['a wallet, not confirmed', 'wallet', cash, false, false],
    [
      'a budget, confirmed',
      'budget',
      { id: 'b1', name: 'Food', amount: '5', currency: 'EGP' },
      true,
      true,
    ],
    [
      'a goal, dismissed',
      'goal',
      { id: 'g1', name: 'Car', targetAmount: '9', currency: 'EGP' },
      null,
      false,
    ],
  ])('%s', async (_name, kind, item, answer, gone) => {
    keep(kind, item);
    const world = await phone();
    world.ui.formActions = ['delete'];
    world.ui.confirmations = [answer];
    await world.state.run(() => world.state.items.open(kind, shown(world, kind, String(item.id))));
    expect(items.items.has(`${kind}:${String(item.id)}`)).toBe(!gone);
    expect(operations()).toEqual(gone ? [`delete ${kind} ${String(item.id)} 2`] : []);
    // Adding an s gives the right list for the kinds in this table; a recurring row would need
    // recurrences instead.
    expect(world.state.snapshot[`${kind === 'budget' ? 'budgets' : `${kind}s`}`]).toHaveLength(
      gone ? 0 : 1,
    );
  });

  it('sets a refused delete aside with the reason, to be settled', async () => {
    keep('wallet', cash);
    const message = 'A bill or goal uses this wallet.';
    // Only deletes are answered with the 409; for other actions the hook returns null.
    items.before = (body) => (body.action === 'delete' ? { status: 409, json: { message } } : null);
    const world = await phone();
    const { state, ui } = world;
    ui.formActions = ['delete'];
    ui.confirmations = [true];
    await state.run(() => state.items.open('wallet', shown(world, 'wallet', 'w1')));
    expect(state.itemList.map((item) => [item.action, item.reason])).toEqual([['delete', message]]);
    ui.conflictChoices = ['server'];
    await state.settleItem(state.itemList[0]);
    expect(ui.conflicts[0].lines.join()).toContain(message);
    expect(state.itemList).toEqual([]);
    // The delete had hidden the wallet on the phone; giving way to the server drops that change
    // and the wallet shows again.
    expect(shown(world, 'wallet', 'w1')).toMatchObject({ name: 'Cash' });
  });
});

describe("a goal's Add money", () => {
  const goal = { id: 'g1', name: 'Car', targetAmount: '9000', currency: 'EGP' };

  it('moves money from the chosen wallet into the goal wallet as a transfer', async () => {
    keep('wallet', cash);
    keep('wallet', bank);
    keep('goal', { ...goal, walletId: 'w2' });
    const world = await phone();
    const { state, ui } = world;
    ui.formActions = ['addMoney'];
    // The amount is typed in Arabic digits and has to reach the entry as 150.
    ui.answers = ['١٥٠'];
    ui.sheetChoices = ['w1'];
    await state.run(() => state.items.open('goal', shown(world, 'goal', 'g1')));
    // The bank wallet is the goal's own, so it is no source and cash is the one row left.
    expect(ui.sheets[0].rows.map((row) => row.key)).toEqual(['w1']);
    expect(items.entries).toMatchObject([
      { kind: 2, amount: '150', walletId: 'w1', destinationWalletId: 'w2', date: NOW },
    ]);
    // With a wallet the goal itself is not saved; the transfer entry is the whole record.
    expect(operations()).toEqual([]);
  });

  // Saved starts at 60, so 40.5 makes 100.5. A zero is turned down by the amount check and a
  // cancelled question returns before it, so both leave 60 and send nothing.
  it.each<[string, string | null, string | undefined, string[]]>([
    ['raises what a goal without a wallet has saved', '40.5', '100.5', ['save goal g1 2']],
    ['refuses an amount of nothing', '0', '60', []],
    ['does nothing when cancelled', null, '60', []],
  ])('%s', async (_name, typed, saved, sent) => {
    keep('goal', { ...goal, savedAmount: '60' });
    const world = await phone();
    world.ui.formActions = ['addMoney'];
    world.ui.answers = [typed];
    await world.state.run(() => world.state.items.open('goal', shown(world, 'goal', 'g1')));
    expect(operations()).toEqual(sent);
    expect(shown(world, 'goal', 'g1').savedAmount).toBe(saved);
    expect(items.entries).toEqual([]);
  });
});

describe("a bill's menu", () => {
  const bill = {
    ...expense({ walletId: 'w1', amount: '450', date: '2026-01-15T07:00:00.000Z' }),
    id: 'r1',
    frequency: 2,
    anchorLocal: '2026-01-15T09:00:00',
    timeZoneId: 'Africa/Cairo',
    name: 'Internet',
    enabled: true,
  };

  it('records Paid now as an entry and moves the next date past it', async () => {
    keep('wallet', cash);
    keep('recurring', bill);
    const world = await phone();
    world.ui.sheetChoices = ['paidNow'];
    await world.state.run(() =>
      world.state.items.open('recurring', shown(world, 'recurring', 'r1')),
    );
    // The edit row is put in front by the menu itself; the other three are the actions of a bill
    // that is on.
    expect(world.ui.sheets[0].rows.map((row) => row.key)).toEqual([
      'edit',
      'paidNow',
      'turnOff',
      'delete',
    ]);
    expect(items.entries).toMatchObject([{ amount: '450', walletId: 'w1', date: NOW }]);
    // On 2026-12-20 the next occurrence is 2027-01-15. The payment stands for that one, so the
    // start moves to the month after, 2027-02-15, at the same time of day.
    expect(items.items.get('recurring:r1')).toMatchObject({ anchorLocal: '2027-02-15T09:00:00' });
    expect(world.ui.notices.at(-1)).toBe('Paid. Next on 2027-02-15');
  });

  it('turns a bill off and edits its amount, day and name on its page', async () => {
    keep('wallet', cash);
    keep('recurring', bill);
    const world = await phone();
    const { state, ui } = world;
    // Two choices for two openings of the menu: the first turns the bill off, the second opens its
    // page.
    ui.sheetChoices = ['turnOff', 'edit'];
    await state.run(() => state.items.open('recurring', shown(world, 'recurring', 'r1')));
    expect(items.items.get('recurring:r1')).toMatchObject({ enabled: false, version: 3 });
    ui.billAnswers = [
      [
        (draft) => {
          draft.money.amount = '500';
          draft.day = '2026-12-03';
          draft.setName('Home internet');
        },
      ],
    ];
    // The bill is looked up again here, so the page is filled from the one already turned off and
    // the edit keeps enabled: false.
    await state.run(() => state.items.open('recurring', shown(world, 'recurring', 'r1')));
    expect(ui.billForms[0].existing).toMatchObject({ id: 'r1' });
    expect(items.items.get('recurring:r1')).toMatchObject({
      amount: '500',
      // The day moves; the bill keeps its time of day.
      anchorLocal: '2026-12-03T09:00:00',
      name: 'Home internet',
      enabled: false,
      version: 4,
    });
  });
});
