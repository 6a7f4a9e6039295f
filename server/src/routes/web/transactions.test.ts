/*
 * Checks the transactions page as a signed-in browser sees it, with its order, filters, paging,
 * language and escaping, and then monthBounds by itself. Each page test starts in a fresh world,
 * writes any entries it needs through save, signs in through signedIn and often reads the list
 * back with titles. Days and months follow the member's time zone, which is why several tests use
 * Cairo and times close to midnight.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyOperation } from '../../services/changes';
import { PageBrowser } from '../../testing/page_browser';
import { addWallet, member, newWorld, type Member, type World } from '../../testing/world';
import { monthBounds, PAGE_SIZE } from './transactions';

let world: World;
beforeEach(async () => {
  world = await newWorld();
});
afterEach(() => world.close());

/**
 * The entry is spread last, so it overrides the defaults: kind 1, 10 EGP, no merchant and no
 * notes. A wallet and a date are not among them, so callers pass both.
 */
async function save(
  client: Member,
  entry: Record<string, unknown>,
  source = 'manual',
  id = uuidv4(),
) {
  await applyOperation(world.context.ledger, client.owner, {
    operationId: uuidv4(),
    id,
    action: 'save',
    baseVersion: null,
    source,
    transaction: { kind: 1, amount: '10', currency: 'EGP', merchant: '', notes: '', ...entry },
  });
  return id;
}

/**
 * Checks the sign-in itself, so that a failure shows up there and not as a puzzling page later.
 */
async function signedIn(client: Member, language = 'en'): Promise<PageBrowser> {
  const browser = new PageBrowser(world, '127.0.0.1', language);
  expect((await browser.signIn(client.email)).statusCode).toBe(303);
  return browser;
}

/** The titles of the listed entries, in page order. */
function titles(html: string): string[] {
  // Works because the page escapes a typed angle bracket: a title then holds no raw one and is
  // captured whole, still in its escaped form.
  return [...html.matchAll(/<span class="title">([^<]*)<\/span>/g)].map((match) => match[1]);
}

describe('/transactions', () => {
  it('lists the entries newest first with wallet, category, amount, source and date', async () => {
    const client = await member(world, { timeZoneId: 'Africa/Cairo' });
    const cash = await addWallet(client, { name: 'Cash box' });
    const bank = await addWallet(client, { name: 'Bank', currency: 'USD' });
    const food = (await world.context.ledger.items(client.owner, 'category')).find(
      (category) => category.kind === 1,
    )!;
    await save(client, {
      merchant: 'Old bakery',
      walletId: cash,
      date: '2024-04-02T08:00:00.000Z',
    });
    await save(
      client,
      {
        merchant: 'Grocer',
        amount: '12.50',
        walletId: cash,
        categoryId: food.id,
        date: '2024-05-03T22:30:00.000Z',
      },
      'sms',
    );
    await save(client, {
      kind: 2,
      merchant: 'Move',
      walletId: cash,
      destinationWalletId: bank,
      destinationRate: '0.02',
      date: '2024-05-01',
    });
    const answer = await (await signedIn(client)).get('/transactions');
    expect(answer.statusCode).toBe(200);
    // Move was saved last but stands second, so the order comes from the date and not from the
    // order of saving.
    expect(titles(answer.body)).toEqual(['Grocer', 'Move', 'Old bakery']);
    // Cuts out the part from Grocer up to the next entry, so another row cannot satisfy the checks
    // below. This relies on the order just checked.
    const grocer = answer.body.slice(answer.body.indexOf('Grocer'), answer.body.indexOf('Move'));
    expect(grocer).toContain('−12.5 EGP');
    // 22:30 UTC on the 3rd is the 4th in Cairo.
    expect(grocer).toContain('2024-05-04');
    expect(grocer).toContain('Cash box');
    expect(grocer).toContain(String(food.nameEn));
    expect(grocer).toContain('>SMS<');
    expect(answer.body).toContain('Cash box → Bank');
    expect(answer.body).toContain('Manual');
  });

  it('never shows another account’s entries, whatever the filter', async () => {
    const alice = await member(world);
    const bob = await member(world);
    await save(alice, {
      merchant: 'Alice shop',
      walletId: await addWallet(alice),
      date: '2024-05-01',
    });
    await save(bob, { merchant: 'Bob secret', walletId: await addWallet(bob), date: '2024-05-01' });
    const browser = await signedIn(alice);
    // The second and third addresses would match Bob's entry by text and by month, so only the
    // check on the owner can keep it out.
    for (const url of ['/transactions', '/transactions?q=secret', '/transactions?month=2024-05']) {
      const answer = await browser.get(url);
      expect(answer.body).not.toContain('Bob secret');
    }
    expect(titles((await browser.get('/transactions')).body)).toEqual(['Alice shop']);
  });

  // Each row filters the same five entries. The search a_b finds nothing because the underscore
  // stands for itself; as an SQL wildcard it would match aXb.
  it.each([
    ['a month', 'month=2024-05', ['May end', 'May start']],
    ['text in the merchant, without case', 'q=bakery', ['Bakery row']],
    ['text in the notes', 'q=birthday', ['May start']],
    ['both at once', 'month=2024-04&q=bakery', ['Bakery row']],
    ['a percent sign as itself', 'q=' + encodeURIComponent('50%'), ['Half off']],
    ['an underscore as itself', 'q=a_b', []],
    ['a month with nothing in it', 'month=2023-01', []],
  ])('filters by %s', async (_name, query, expected) => {
    const client = await member(world, { timeZoneId: 'Africa/Cairo' });
    const walletId = await addWallet(client);
    // This is 23:59 on 30 April in Cairo, the last minute of the month there. May end is the same
    // minute on 31 May.
    await save(client, { merchant: 'Bakery row', walletId, date: '2024-04-30T20:59:00.000Z' });
    // 21:00 UTC on 30 April is already May in Cairo (UTC+3 from late April 2024).
    await save(client, {
      merchant: 'May start',
      notes: 'Birthday cake',
      walletId,
      date: '2024-04-30T22:00:00.000Z',
    });
    await save(client, { merchant: 'May end', walletId, date: '2024-05-31T20:59:00.000Z' });
    await save(client, { merchant: 'Half off', notes: '50% sale', walletId, date: '2024-06-01' });
    await save(client, { merchant: 'aXb', walletId, date: '2024-06-02' });
    const answer = await (await signedIn(client)).get(`/transactions?${query}`);
    expect(answer.statusCode).toBe(200);
    expect(titles(answer.body)).toEqual(expected);
    if (expected.length === 0) expect(answer.body).toContain('No entries match.');
  });

  it('pages 50 entries at a time and keeps the filters in the page links', async () => {
    const client = await member(world);
    const walletId = await addWallet(client);
    const total = PAGE_SIZE * 2 + 7;
    await world.context.ledger.atomically(async () => {
      for (let index = 0; index < total; index += 1) {
        // Days run from 1 to 28 and hours from 0 to 23. The pair repeats only after 168 entries,
        // the least common multiple of 28 and 24, so at 50 a page the 107 entries each have an
        // instant of their own and the order has no ties.
        const day = String(1 + (index % 28)).padStart(2, '0');
        const hour = String(index % 24).padStart(2, '0');
        await save(client, {
          merchant: `Shop ${index}`,
          walletId,
          date: `2024-05-${day}T${hour}:00:00Z`,
        });
      }
    });
    const browser = await signedIn(client);
    const seen: string[] = [];
    for (const [pageNumber, size] of [
      [1, PAGE_SIZE],
      [2, PAGE_SIZE],
      [3, 7],
    ]) {
      const answer = await browser.get(`/transactions?month=2024-05&q=shop&page=${pageNumber}`);
      const listed = titles(answer.body);
      expect(listed).toHaveLength(size);
      seen.push(...listed);
      expect(answer.body).toContain(`Page ${pageNumber} of 3`);
      if (pageNumber < 3) {
        expect(answer.body).toContain(
          `href="/transactions?month=2024-05&#38;q=shop&#38;page=${pageNumber + 1}"`,
        );
      } else {
        expect(answer.body).not.toContain('rel="next"');
      }
    }
    // As many different titles as entries: none is repeated or lost between pages.
    expect(new Set(seen).size).toBe(total);
    const beyond = await browser.get('/transactions?page=9');
    expect(titles(beyond.body)).toEqual([]);
  });

  // The third column lies just outside the month. In Cairo, 22:30 UTC on 31 December 9999 is
  // already 00:30 on 1 January 10000, while 21:00 UTC on the last day of year 0 is a little past
  // 23:00, still before January begins.
  it.each([
    ['9999-12', '9999-12-31T20:00:00.000Z', '9999-12-31T22:30:00.000Z'],
    ['0001-01', '0001-01-01T00:00:00.000Z', '0000-12-31T21:00:00.000Z'],
  ])('shows the calendar’s last and first months, %s', async (month, inside, before) => {
    const client = await member(world, { timeZoneId: 'Africa/Cairo' });
    const walletId = await addWallet(client);
    await save(client, { merchant: 'Inside', walletId, date: inside });
    await save(client, { merchant: 'Outside', walletId, date: before });
    const answer = await (await signedIn(client)).get(`/transactions?month=${month}`);
    expect(answer.statusCode).toBe(200);
    expect(titles(answer.body)).toEqual(['Inside']);
  });

  it.each(['2024-13', '2024-5', 'May', '2024-05-01'])(
    'refuses the month %j with a message',
    async (month) => {
      const client = await member(world);
      const answer = await (await signedIn(client)).get(`/transactions?month=${month}`);
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain('Give the month as YYYY-MM.');
    },
  );

  it('says so when there are no entries at all, in the page’s language', async () => {
    const client = await member(world);
    const english = await (await signedIn(client)).get('/transactions');
    expect(english.body).toContain('No entries yet.');
    const arabic = await (await signedIn(client, 'ar')).get('/transactions');
    expect(arabic.body).toContain('لا توجد حركات بعد.');
  });

  it('escapes what people typed', async () => {
    const client = await member(world);
    await save(client, {
      merchant: '<img src=x onerror=alert(1)>',
      walletId: await addWallet(client),
      date: '2024-05-01',
    });
    // The search word is itself the start of the tag, so the check covers the listed entry and
    // also the word, should the page show it again.
    const answer = await (await signedIn(client)).get('/transactions?q=%3Cimg');
    expect(answer.body).not.toContain('<img');
    expect(answer.body).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });
});

describe('monthBounds', () => {
  // The end is exclusive and equals the start of the next month, so December ends in the next
  // year. Midnight in Cairo on 1 May 2024 is 21:00 UTC the day before, at UTC+3.
  it.each([
    ['2024-05', 'UTC', '2024-05-01T00:00:00.000Z', '2024-06-01T00:00:00.000Z'],
    ['2024-12', 'UTC', '2024-12-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'],
    ['2024-05', 'Africa/Cairo', '2024-04-30T21:00:00.000Z', '2024-05-31T21:00:00.000Z'],
  ])('gives %s in %s as [%s, %s)', (month, zone, from, until) => {
    const bounds = monthBounds(month, zone);
    expect(new Date(bounds.fromMs).toISOString()).toBe(from);
    expect(new Date(bounds.untilMs).toISOString()).toBe(until);
  });
});
