import { Ledger } from '../ledger';
import type { JsonMap } from '../lib/json';
import { nodePlatform, type NodePlatform } from '../platform/node';

export const BASE = 'https://ledger.example';
export const OWNER = 'owner-1';

export const RULE = {
  id: 'r1',
  name: 'Card',
  senderMode: 'any',
  pattern: String.raw`(?<type>expense|income) (?<currency>[A-Z]{3}) (?<amount>[\d.,]+) card (?<card>\d{4}) at (?<merchant>\w+) on (?<date>\d{2}/\d{2}/\d{4})`,
};
// Exponential backtracking: each digit can be taken by either branch.
export const RUNAWAY_RULE = {
  id: 'slow',
  name: 'Slow',
  senderMode: 'any',
  priority: 900,
  pattern: String.raw`^(?<card>\d{4}) (?<amount>(?:\d|\d)*)x`,
};
export const RUNAWAY = '1234 ' + '1'.repeat(40);

export const SPENT = 'expense EGP 150 card 4821 at Mart on 05/03/2024';
export const TIME = new Date(Date.UTC(2024, 2, 5, 10, 0, 0));
export const EGP_WALLET = { id: 'w-egp', currency: 'EGP', cardLast4: '4821' };

/** A signed-in phone's store and platform, as intake sees them. */
export interface World {
  platform: NodePlatform;
  ledger: Ledger;
}

/** A store with the card rule, the trusted sender BANKX and one EGP wallet; `rows` replace rows. */
export async function world(rows: Record<string, unknown> = {}): Promise<World> {
  const platform = nodePlatform();
  const ledger = await Ledger.open(platform, BASE, OWNER, true);
  const defaults: Record<string, unknown> = {
    rules: [RULE],
    senders: ['BANKX'],
    snapshot: {
      owner: OWNER,
      wallets: [EGP_WALLET],
      transactions: [],
      settings: { defaultCurrency: 'EGP', smsAutoSave: true },
    },
  };
  for (const [id, value] of Object.entries({ ...defaults, ...rows })) await ledger.put(id, value);
  await platform.secureStore.write('active', JSON.stringify({ base: BASE, owner: OWNER }));
  return { platform, ledger };
}

/** Every captures row, handled or not, as stored. */
export async function stored(
  ledger: Ledger,
): Promise<{ id: string; handled: number; body: JsonMap }[]> {
  const rows = await ledger.database.query('SELECT id, handled, body FROM captures ORDER BY rowid');
  return rows.map((row) => ({
    id: String(row.id),
    handled: Number(row.handled),
    body: JSON.parse(String(row.body)) as JsonMap,
  }));
}

/** The queued operations as stored, without the problem mark the queue read adds. */
export async function queued(ledger: Ledger): Promise<JsonMap[]> {
  return (await ledger.queue()).map(({ problem: _problem, ...operation }) => operation);
}

/** A message as the phone's inbox reader hands it over. */
export const inboxMessage = (
  body: string,
  date: number | null,
  address: string | null = 'BANKX',
) => ({
  address,
  body,
  date,
});
