import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ITEM_NOT_SAVED, Ledger } from '../../ledger';
import { KavenoError, PlatformFailure } from '../../lib/errors';
import type { JsonMap } from '../../lib/json';
import { nodePlatform } from '../../platform/node';
import { UUID_V4, controllerFor, type World } from '../../testing/entries_world';
import type { ScriptedAnswer } from '../../testing/scripted_server';
import { ScriptedServer } from '../../testing/scripted_server';
import { refusalOf } from './entity_form';
import { queueItemSave } from './item_changes';

describe('the wallet, budget and goal pages', () => {
  let server: ScriptedServer;
  let world: World;
  beforeEach(async () => {
    server = await ScriptedServer.start();
    server.handle('/api/v1/item-changes', { json: { applied: true } });
    server.handle('/api/v1/snapshot', { json: { owner: 'owner' } });
  });
  afterEach(async () => server.close());

  async function at(now: string, snapshot: JsonMap = { owner: 'owner' }) {
    const platform = nodePlatform({ now: () => new Date(now) });
    const ledger = await Ledger.open(platform, server.url, 'owner', true);
    await ledger.put('snapshot', snapshot);
    await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
    world = await controllerFor(platform, ledger);
    return world;
  }

  const itemRequests = () => server.requests.filter((r) => r.path === '/api/v1/item-changes');
  /** Each item the sync sent, as [kind, item]. */
  const bodies = () =>
    itemRequests()
      .map((request) => JSON.parse(request.text) as JsonMap)
      .map((operation): [string, JsonMap] => [String(operation.kind), operation.item as JsonMap]);

  it.each([
    ['2024-02-15T12:00:00', '2024-02-01', '2024-02-29'],
    ['2023-12-31T23:30:00', '2023-12-01', '2023-12-31'],
  ])('a budget made on %s runs from %s to %s', async (now, first, last) => {
    const { state, ui } = await at(now);
    ui.formAnswers = [[{ name: 'Food', amount: '500', currency: 'usd' }]];
    await state.run(() => state.entity('budget'));
    const [[kind, body]] = bodies();
    expect(kind).toBe('budget');
    expect(Object.keys(body)).toEqual(['id', 'name', 'currency', 'amount', 'startDate', 'endDate']);
    expect(body).toMatchObject({ name: 'Food', currency: 'USD', amount: '500' });
    expect([body.startDate, body.endDate]).toEqual([first, last]);
    expect(body.id).toMatch(UUID_V4);
  });

  it('opens with the account’s currency and sends a wallet and a goal as typed', async () => {
    const account = { owner: 'owner', settings: { defaultCurrency: 'SAR' } };
    server.handle('/api/v1/snapshot', { json: account });
    const { state, ui } = await at('2024-05-05T10:00:00', account);
    ui.formAnswers = [
      [{ name: ' Cash ', amount: '١٢٫٥٠' }],
      [{ name: 'Car', amount: '90,000', walletId: 'w-1' }],
    ];
    await state.run(() => state.entity('wallet'));
    await state.run(() => state.entity('goal'));
    expect(ui.itemForms.map((form) => [form.kind, form.existing])).toEqual([
      ['wallet', null],
      ['goal', null],
    ]);
    const [[, wallet], [, goal]] = bodies();
    expect(wallet).toEqual({
      id: wallet.id,
      name: ' Cash ',
      currency: 'SAR',
      openingBalance: '12.50',
      cardLast4: '',
      type: 'cash',
    });
    expect(goal).toEqual({
      id: goal.id,
      name: 'Car',
      currency: 'SAR',
      targetAmount: '90000',
      walletId: 'w-1',
    });
    expect(state.message).toBe('');
  });

  it('sends nothing for a page left with Back, or for answers the page itself refuses', async () => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    ui.formAnswers = [null, [{ name: 'Cash', amount: '8.500,50' }, { currency: '10000' }]];
    await state.run(() => state.entity('wallet'));
    await state.run(() => state.entity('budget'));
    expect(ui.itemForms).toHaveLength(2);
    expect(ui.formProblems.map((problems) => Object.keys(problems))).toEqual([
      ['amount'],
      ['amount', 'currency'],
    ]);
    expect(itemRequests()).toEqual([]);
    expect(state.message).toBe('');
  });

  it('keeps the page open on a refusal, with the server’s words under its field', async () => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    const answers: ScriptedAnswer[] = [
      { status: 400, json: { message: 'The card ending must be four digits or empty.' } },
      { json: {} },
    ];
    server.handle('/api/v1/item-changes', () => answers.shift()!);
    ui.formAnswers = [
      [{ name: 'Visa', walletType: 'card', cardLast4: '1234' }, { cardLast4: '4321' }],
    ];
    await state.run(() => state.entity('wallet'));
    expect(ui.formRefusals).toEqual([
      { field: 'cardLast4', text: 'The card ending must be four digits or empty.' },
    ]);
    const [[, first], [, second]] = bodies();
    // The second try is the same item, so a lost answer cannot make two.
    expect(second.id).toBe(first.id);
    expect([first.cardLast4, second.cardLast4]).toEqual(['1234', '4321']);
    expect(second.name).toBe('Visa');
    expect(state.message).toBe('');
  });

  it('asks the server in Arabic and shows its Arabic words under the field', async () => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    state.arabic = true;
    server.handle('/api/v1/item-changes', {
      status: 400,
      json: { message: 'يجب أن يكون المبلغ المستهدف رقماً عشرياً أكبر من صفر.' },
    });
    ui.formAnswers = [[{ name: 'سيارة', amount: '٩٠٠٠٠' }]];
    await state.run(() => state.entity('goal'));
    expect(itemRequests()[0].headers['accept-language']).toBe('ar');
    expect(ui.formRefusals).toEqual([
      { field: 'amount', text: 'يجب أن يكون المبلغ المستهدف رقماً عشرياً أكبر من صفر.' },
    ]);
  });

  it('shows a refusal naming no field as the general line, and keeps the item aside', async () => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    server.handle('/api/v1/item-changes', {
      status: 400,
      json: { message: 'The request is too large.' },
    });
    ui.formAnswers = [[{ name: 'Car', amount: '90000' }]];
    await state.run(() => state.entity('goal'));
    expect(ui.formRefusals).toEqual([{ field: null, text: 'The request is too large.' }]);
    // Refused, it is not waiting on the phone, and no notice says it is.
    expect(ui.notices).toEqual([]);
    const [aside] = await world.ledger.queuedItems();
    expect(aside).toMatchObject({ kind: 'goal', problem: 'invalid' });
  });

  it('leaves an item waiting when the server is slower than the save waits for', async () => {
    const { state } = await at('2024-05-05T10:00:00');
    server.handle('/api/v1/item-changes', { json: { applied: true }, stallMs: 2000 });
    const goal = { id: 'g-1', name: 'Car', currency: 'EGP', targetAmount: '9' };
    const started = Date.now();
    expect(await queueItemSave(state, 'goal', goal, 50)).toBeNull();
    expect(Date.now() - started).toBeLessThan(1500);
    const [waiting] = await world.ledger.queuedItems();
    expect(waiting).toMatchObject({ kind: 'goal', id: 'g-1', problem: null });
    expect((state.snapshot.goals as JsonMap[]).map((shown) => shown.name)).toEqual(['Car']);
  });

  it('closes the page and keeps the item waiting when the server cannot take it now', async () => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    server.handle('/api/v1/item-changes', { status: 500, json: {} });
    ui.formAnswers = [[{ name: 'Car', amount: '90000' }, { name: 'never sent' }]];
    await state.run(() => state.entity('goal'));
    expect(ui.formRefusals).toEqual([]);
    const [waiting] = await world.ledger.queuedItems();
    expect(waiting).toMatchObject({ kind: 'goal', problem: null });
    expect((state.snapshot.goals as JsonMap[]).map((goal) => goal.name)).toEqual(['Car']);
    expect(ui.notices).toEqual(['Saved on this phone']);
  });

  it('closes the page when the item is stored but the sync after it fails, and says so', async () => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    server.handle('/api/v1/snapshot', { status: 503, json: { message: 'down' } });
    ui.formAnswers = [[{ name: 'Car', amount: '9' }, { name: 'never sent' }]];
    await state.run(() => state.entity('goal'));
    expect(ui.formRefusals).toEqual([]);
    expect(bodies().map(([, body]) => body.name)).toEqual(['Car']);
    expect(state.message.startsWith(ITEM_NOT_SAVED)).toBe(false);
  });

  it('opens filled on an item to change it, and sends it back under its own id', async () => {
    const stored = {
      id: 'b-7',
      name: 'Food',
      currency: 'EGP',
      amount: '800',
      startDate: '2024-05-01',
      endDate: '2024-05-31',
      version: 3,
    };
    const { state, ui } = await at('2024-05-05T10:00:00');
    ui.formAnswers = [[{ amount: '900', categoryIds: ['groceries'] }]];
    await state.run(() => state.entity('budget', stored));
    expect(ui.itemForms[0].existing).toBe(stored);
    expect(bodies()).toEqual([
      [
        'budget',
        {
          id: 'b-7',
          name: 'Food',
          currency: 'EGP',
          amount: '900',
          startDate: '2024-05-01',
          endDate: '2024-05-31',
          categoryIds: ['groceries'],
        },
      ],
    ]);
  });

  it('opens no page without a screen', async () => {
    const { state } = await at('2024-05-05T10:00:00');
    state.ui = null;
    await state.run(() => state.entity('wallet'));
    expect(itemRequests()).toEqual([]);
  });
});

describe('a failed save in the person’s language', () => {
  it.each([
    [
      'our line alone',
      KavenoError.worded([ITEM_NOT_SAVED, 'تعذّر الحفظ.']),
      { field: null, text: 'تعذّر الحفظ.' },
    ],
    [
      'the server’s words naming a field',
      new KavenoError(
        'Could not save.\nThe wallet needs a name.',
        'تعذّر الحفظ.\nتحتاج المحفظة إلى اسم.',
      ),
      { field: 'name', text: 'تحتاج المحفظة إلى اسم.' },
    ],
    [
      'no network',
      new PlatformFailure('No connection.', 'لا يوجد اتصال.'),
      { field: null, text: 'لا يوجد اتصال.' },
    ],
    [
      'a failure of no known kind',
      new Error('boom'),
      { field: null, text: 'تعذّر الحفظ. تحقّق من القيم ومن الاتصال.' },
    ],
  ])('from %s', (_case, error, refusal) => {
    expect(refusalOf('wallet', 'ar', error)).toEqual(refusal);
  });
});
