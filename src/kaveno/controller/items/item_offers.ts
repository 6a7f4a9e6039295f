import { mapsOf, type JsonMap } from '../../../lib/json';
import type { EntryDraft } from '../../../models/entry';
import type { Snapshot } from '../../../models/snapshot';

/** The items a row of the overview can stand for. */
export type ManagedKind = 'wallet' | 'budget' | 'goal' | 'recurring';

/** What can be done to an item besides opening it. */
export type ItemAction =
  'archive' | 'unarchive' | 'delete' | 'addMoney' | 'paidNow' | 'turnOff' | 'turnOn';

/** What stands in the way of deleting a wallet; the server refuses such a delete too. */
export interface WalletUse {
  /** Entries of the working view that move money in or out of it. */
  entries: boolean;
  /** A bill or goal names it. */
  items: boolean;
}

const names = (draft: JsonMap, id: string) =>
  draft.walletId === id || draft.destinationWalletId === id;

/** Whether anything still points at the wallet: its entries (queued ones too), bills and goals. */
export function walletUse(
  snapshot: Snapshot,
  entries: readonly EntryDraft[],
  walletId: string,
): WalletUse {
  return {
    entries: entries.some((entry) => names(entry, walletId)),
    items:
      mapsOf(snapshot.recurrences).some((bill) => names(bill, walletId)) ||
      mapsOf(snapshot.goals).some((goal) => goal.walletId === walletId),
  };
}

export const isArchived = (wallet: JsonMap): boolean => wallet['archived'] === true;

/**
 * The actions an item's page offers. A wallet anything still points at can only be put away
 * (archived), so that its entries keep their wallet; one nothing uses can be deleted too.
 */
export function itemActions(
  kind: ManagedKind,
  item: JsonMap,
  use: WalletUse = { entries: false, items: false },
): ItemAction[] {
  switch (kind) {
    case 'wallet': {
      if (isArchived(item)) return ['unarchive'];
      return use.entries || use.items ? ['archive'] : ['archive', 'delete'];
    }
    case 'budget':
      return ['delete'];
    case 'goal':
      return ['addMoney', 'delete'];
    case 'recurring':
      return item.enabled === false ? ['turnOn', 'delete'] : ['paidNow', 'turnOff', 'delete'];
  }
}

/** The item's body for a save: as shown, without the version the server writes. */
export function savedBody(item: JsonMap, changes: JsonMap = {}): JsonMap {
  const { version: _version, ...body } = structuredClone(item);
  return { ...body, ...changes };
}

/** A wallet taken out of the archive: as it was before, the mark gone. */
export function unarchivedBody(wallet: JsonMap): JsonMap {
  const { archived: _archived, ...body } = savedBody(wallet);
  return body;
}
