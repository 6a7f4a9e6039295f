import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../../ledger';
import type { JsonMap } from '../../lib/json';
import { nodePlatform } from '../../platform/node';
import { UUID_V4, controllerFor, type World } from '../../testing/entries_world';
import { ScriptedServer } from '../../testing/scripted_server';

describe('the wallet, budget and goal form', () => {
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

  /** Each item the sync sent, as [kind, item]. */
  const bodies = () =>
    server.requests
      .filter((request) => request.path === '/api/v1/item-changes')
      .map((request) => JSON.parse(request.text) as JsonMap)
      .map((operation) => [operation.kind, operation.item as JsonMap] as const);

  it.each([
    ['2024-02-15T12:00:00', '2024-02-01', '2024-02-29'],
    ['2023-12-31T23:30:00', '2023-12-01', '2023-12-31'],
  ])('a budget made on %s runs from %s to %s', async (now, first, last) => {
    const { state, ui } = await at(now);
    ui.answers = ['Food', '500', 'usd'];
    await state.run(() => state.entity('budget'));
    const [[kind, body]] = bodies();
    expect(kind).toBe('budget');
    expect(Object.keys(body)).toEqual(['id', 'name', 'currency', 'amount', 'startDate', 'endDate']);
    expect(body).toMatchObject({ name: 'Food', currency: 'USD', amount: '500' });
    expect([body.startDate, body.endDate]).toEqual([first, last]);
    expect(body.id).toMatch(UUID_V4);
  });

  it('sends a wallet with its card left empty when that question is cancelled, and a goal', async () => {
    const account = { owner: 'owner', settings: { defaultCurrency: 'SAR' } };
    server.handle('/api/v1/snapshot', { json: account });
    const { state, ui } = await at('2024-05-05T10:00:00', account);
    ui.answers = [' Cash ', '12.50', 'sar', null];
    await state.run(() => state.entity('wallet'));
    ui.answers = ['Car', '90000', 'SAR'];
    await state.run(() => state.entity('goal'));
    expect(ui.asked.map(([title, initial]) => `${title}=${initial}`)).toEqual([
      'Wallet=',
      'Opening balance=0',
      'Currency=SAR',
      'Card last four digits (optional)=',
      'Sender of its bank messages, such as NBE (optional)=',
      'Savings goal=',
      'Amount=',
      'Currency=SAR',
    ]);
    const [[, wallet], [, goal]] = bodies();
    expect(Object.keys(wallet)).toEqual(['id', 'name', 'currency', 'openingBalance', 'cardLast4']);
    expect(wallet).toMatchObject({ name: ' Cash ', openingBalance: '12.50', cardLast4: '' });
    expect(Object.keys(goal)).toEqual(['id', 'name', 'currency', 'targetAmount']);
  });

  it('ties a wallet to the sender of its messages, after the keys it always had', async () => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    ui.answers = ['Vodafone Cash', '0', 'EGP', '', '  VF-Cash '];
    await state.run(() => state.entity('wallet'));
    const [[, wallet]] = bodies();
    expect(Object.keys(wallet)).toEqual([
      'id',
      'name',
      'currency',
      'openingBalance',
      'cardLast4',
      'sender',
    ]);
    expect(wallet).toMatchObject({ cardLast4: '', sender: 'VF-Cash' });
  });

  it.each([
    ['a name of spaces', ['   '], 1],
    ['a cancelled amount', ['Cash', null], 2],
    ['a cancelled currency', ['Cash', '5', null], 3],
  ])('stops without a request at %s', async (_name, answers, asked) => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    ui.answers = answers;
    await state.run(() => state.entity('wallet'));
    expect(ui.asked).toHaveLength(asked);
    expect(ui.asked[asked - 1][1]).toBe(['', '0', 'EGP'][asked - 1]);
    expect(bodies()).toEqual([]);
    expect(state.message).toBe('');
  });

  describe('the amount of a budget or goal', () => {
    const AGAIN = 'Amount: enter a number above zero, such as 1500';

    it.each([
      ['Western digits', '1500', '1500'],
      ['a decimal', '1500.50', '1500.50'],
      ['thousands separators', '1,500', '1500'],
      ['Arabic-Indic digits', '١٥٠٠', '1500'],
      ['Extended Arabic-Indic digits', '۱۵۰۰', '1500'],
      ['the Arabic separators', '١٬٥٠٠٫٧٥', '1500.75'],
      ['blanks around it', ' 20 ', '20'],
    ])('starts empty and sends %s as ASCII', async (_name, typed, sent) => {
      const { state, ui } = await at('2024-05-05T10:00:00');
      ui.answers = ['Car', typed, 'EGP'];
      await state.run(() => state.entity('goal'));
      expect(ui.asked[1]).toEqual(['Amount', '']);
      expect(bodies()[0][1].targetAmount).toBe(sent);
      expect(state.message).toBe('');
    });

    it.each([['0'], ['٠'], ['-5'], [''], ['abc'], ['1.'], ['1,5.3.2']])(
      'asks again after %j, keeping the name and what was typed, and sends nothing until it is right',
      async (wrong) => {
        const { state, ui } = await at('2024-02-15T12:00:00');
        ui.answers = ['Food', wrong, '250', 'EGP'];
        await state.run(() => state.entity('budget'));
        expect(ui.asked.map(([title, initial]) => `${title}=${initial}`)).toEqual([
          'Budget=',
          'Amount=',
          `${AGAIN}=${wrong}`,
          'Currency=EGP',
        ]);
        const [[kind, body]] = bodies();
        expect(kind).toBe('budget');
        expect(body).toMatchObject({ name: 'Food', amount: '250', startDate: '2024-02-01' });
      },
    );

    it('keeps asking while the amount is wrong and stops with nothing sent when cancelled', async () => {
      const { state, ui } = await at('2024-05-05T10:00:00');
      ui.answers = ['Car', '0', '-1', null];
      await state.run(() => state.entity('goal'));
      expect(ui.asked.slice(1)).toEqual([
        ['Amount', ''],
        [AGAIN, '0'],
        [AGAIN, '-1'],
      ]);
      expect(bodies()).toEqual([]);
      expect(state.message).toBe('');
    });

    it('says what is wrong in Arabic', async () => {
      const { state, ui } = await at('2024-05-05T10:00:00');
      state.arabic = true;
      ui.answers = ['سيارة', '٠', '٩٠٠٠٠', 'EGP'];
      await state.run(() => state.entity('goal'));
      expect(ui.asked.slice(1, 3)).toEqual([
        ['المبلغ', ''],
        ['المبلغ: أدخل رقمًا أكبر من صفر، مثل 1500', '٠'],
      ]);
      expect(bodies()[0][1]).toMatchObject({ name: 'سيارة', targetAmount: '90000' });
    });

    it.each([
      ['١٥00', 'Amount: Write a number in one kind of digits: 1500, ١٥٠٠ or ۱۵۰۰.'],
      [
        '1,5',
        'Amount: Commas group the digits by three: 8,500 or ٨٬٥٠٠. Write a decimal with "." or "٫".',
      ],
      [
        '8.500,50',
        'Amount: Commas only group thousands and come before the decimal point: 8,500.50.',
      ],
    ])('names the slip in %j when asking again', async (wrong, title) => {
      const { state, ui } = await at('2024-05-05T10:00:00');
      ui.answers = ['Car', wrong, '١٥٠٠', 'EGP'];
      await state.run(() => state.entity('goal'));
      expect(ui.asked[2]).toEqual([title, wrong]);
      expect(bodies()[0][1].targetAmount).toBe('1500');
    });

    it.each([
      ['0', '0'],
      ['-٢٥٠', '-250'],
      ['۱۲٬۵۰۰٫۷۵', '12500.75'],
      ['8,500.50', '8500.50'],
    ])('sends the opening balance %j as %j', async (typed, sent) => {
      const { state, ui } = await at('2024-05-05T10:00:00');
      ui.answers = ['Cash', typed, 'EGP', '', ''];
      await state.run(() => state.entity('wallet'));
      expect(bodies()[0][1].openingBalance).toBe(sent);
    });

    it('asks the opening balance again, in Arabic, until it reads', async () => {
      const { state, ui } = await at('2024-05-05T10:00:00');
      state.arabic = true;
      ui.answers = ['نقدي', 'abc', '٥0', '٥٠', 'EGP', '', ''];
      await state.run(() => state.entity('wallet'));
      expect(ui.asked.slice(1, 4)).toEqual([
        ['الرصيد الافتتاحي', '0'],
        ['الرصيد الافتتاحي: أدخل رقمًا، مثل 0 أو 1500', 'abc'],
        ['الرصيد الافتتاحي: اكتب الرقم بنوع واحد من الأرقام: ١٥٠٠ أو 1500 أو ۱۵۰۰.', '٥0'],
      ]);
      expect(bodies()[0][1].openingBalance).toBe('50');
    });

    it('leaves the wallet’s opening balance as it was: it starts at 0 and may be 0', async () => {
      const { state, ui } = await at('2024-05-05T10:00:00');
      ui.answers = ['Cash', '0', 'EGP', '', ''];
      await state.run(() => state.entity('wallet'));
      expect(ui.asked[1]).toEqual(['Opening balance', '0']);
      expect(bodies()[0][1].openingBalance).toBe('0');
    });
  });

  it.each([
    [400, 'invalid', 'no'],
    [409, 'conflict', 'no'],
    [500, null, null],
  ] as const)(
    'keeps a goal the server answers %i to on the phone, shown, with its refusal',
    async (status, problem, reason) => {
      const { state, ui, ledger } = await at('2024-05-05T10:00:00');
      server.handle('/api/v1/item-changes', { status, json: { message: 'no' } });
      ui.answers = ['Car', '90000', 'EGP'];
      await state.run(() => state.entity('goal'));
      expect(state.message).toBe('');
      const queued = await ledger.queuedItems();
      expect(
        queued.map((operation) => [operation.kind, operation.problem, operation.reason]),
      ).toEqual([['goal', problem, reason]]);
      expect((state.snapshot.goals as JsonMap[]).map((goal) => goal.name)).toEqual(['Car']);
      expect(await ledger.snapshot()).toEqual({ owner: 'owner' });
    },
  );
});
