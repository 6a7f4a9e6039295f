import type { Big } from '../lib/decimal';
import { decimalText, ONE, readDecimal, ZERO } from '../lib/decimal';
import { mapsOf, type JsonMap } from '../lib/json';
import { INCOME, TRANSFER, type Entry } from '../models/entry';
import { DELETE, LINK, transactionOf } from '../models/operation';
import { memberOf } from '../models/snapshot';

/** The entries of any JSON document; these rules also serve the server's stored rows. */
const entriesOf = (snapshot: JsonMap): JsonMap[] => mapsOf(snapshot['transactions']);

function dateText(entry: JsonMap): string {
  const date = entry['date'];
  return typeof date === 'string' ? date : '';
}

/** A deep copy of decoded JSON; several times faster than structuredClone for small objects. */
function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyJson) as T;
  const copy: JsonMap = {};
  for (const key in value) copy[key] = copyJson((value as JsonMap)[key]);
  return copy as T;
}

/**
 * The snapshot's entries with every queued operation applied, newest first. Entries from the
 * queue carry "pending" true, whatever problem mark their operation has. Every element is a deep
 * copy, so callers may change them freely.
 */
export function transactions(snapshot: JsonMap, pendingList: readonly JsonMap[]): Entry[] {
  // A Map keeps the position of the first insertion when a key is set again. Only the entries
  // that end up in the view are copied.
  const byId = new Map<unknown, { entry: JsonMap; queued: boolean }>();
  for (const entry of entriesOf(snapshot)) byId.set(entry['id'], { entry, queued: false });
  for (const operation of pendingList) {
    const id = operation['id'];
    if (operation['action'] === DELETE) {
      byId.delete(id);
      continue;
    }
    const transaction = transactionOf(operation);
    if (transaction === null) continue;
    byId.set(id, { entry: transaction, queued: true });
  }
  // Each entry of a decoded snapshot and each queued operation has its id.
  const view: { entry: Entry; date: string }[] = [];
  for (const [id, { entry, queued }] of byId) {
    const copy = (queued ? { ...copyJson(entry), id, pending: true } : copyJson(entry)) as Entry;
    view.push({ entry: copy, date: dateText(copy) });
  }
  // Plain code-unit comparison of the texts; the sort is stable, so ties keep map order.
  view.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return view.map((item) => item.entry);
}

/** The first entry of each id in the snapshot, built once for each list the server sent. */
const firstById = new WeakMap<object, Map<unknown, JsonMap>>();

function serverVersions(snapshot: JsonMap): Map<unknown, JsonMap> {
  const list = snapshot['transactions'];
  const key = Array.isArray(list) ? list : null;
  const known = key && firstById.get(key);
  if (known) return known;
  const index = new Map<unknown, JsonMap>();
  for (const entry of entriesOf(snapshot)) {
    if (!index.has(entry['id'])) index.set(entry['id'], entry);
  }
  // The controller replaces its snapshot whole and never changes it, so the index stays true.
  if (key) firstById.set(key, index);
  return index;
}

function sameWallet(walletId: unknown, wallet: JsonMap): boolean {
  // An entry without a wallet must not match a wallet without an id.
  return typeof walletId === 'string' && walletId === wallet['id'];
}

/** The balance effect of one entry on one wallet, in the wallet's currency. */
export function delta(entry: JsonMap, wallet: JsonMap): Big {
  const amount = readDecimal(entry['amount']) ?? ZERO;
  if (entry['dontAffectWallet'] === true) return ZERO;
  if (sameWallet(entry['walletId'], wallet)) {
    const paid = amount.times(readDecimal(entry['sourceRate']) ?? ONE);
    return entry['kind'] === INCOME ? paid : paid.neg();
  }
  if (entry['kind'] === TRANSFER && sameWallet(entry['destinationWalletId'], wallet)) {
    return amount.times(readDecimal(entry['destinationRate']) ?? ONE);
  }
  return ZERO;
}

/**
 * The wallet's balance as the server computed it, or null when the snapshot has none or it is not
 * a decimal. Lets a screen tell an unknown balance from a zero one.
 */
export function serverBalance(snapshot: JsonMap, wallet: JsonMap): Big | null {
  const balance = memberOf(snapshot, 'balances', wallet['id']);
  return balance === undefined ? null : readDecimal(balance);
}

/**
 * The server's balance with the effects of the queued operations, problem marks included. A
 * missing or unreadable server balance counts as 0 (see `serverBalance`).
 */
export function shownBalance(
  snapshot: JsonMap,
  pendingList: readonly JsonMap[],
  wallet: JsonMap,
): Big {
  const versions = serverVersions(snapshot);
  let balance = serverBalance(snapshot, wallet) ?? ZERO;
  for (const operation of pendingList) {
    if (operation['action'] === LINK) continue;
    const serverVersion = versions.get(operation['id']);
    if (serverVersion !== undefined) balance = balance.minus(delta(serverVersion, wallet));
    // The working view drops a deleted entry, so a stray transaction on a delete counts nowhere.
    const transaction = transactionOf(operation);
    if (transaction !== null) balance = balance.plus(delta(transaction, wallet));
  }
  return balance;
}

/** An amount as a row shows it: canonical decimal, one space, currency. */
export function amountText(amount: Big, currency: unknown): string {
  const text = decimalText(amount);
  return typeof currency === 'string' && currency !== '' ? `${text} ${currency}` : text;
}

/** The text of a wallet row's balance. */
export function shownBalanceText(
  snapshot: JsonMap,
  pendingList: readonly JsonMap[],
  wallet: JsonMap,
): string {
  return amountText(shownBalance(snapshot, pendingList, wallet), wallet['currency']);
}
