import { v4 as uuid } from 'uuid';
import { textOf, type JsonMap } from '../../../lib/json';
import { pick, type TextPair } from '../../../lib/locale_text';
import { shownDay } from '../../../lib/shown_numbers';
import { itemDelete, versionOf } from '../../../models/item_operation';
import { walletsOf, type Goal, type Snapshot } from '../../../models/snapshot';
import { ITEM_MANAGE_TEXTS as TEXTS } from '../../texts/item_manage_texts';
import type { EntryCore } from '../core';
import { addEntity } from '../entity_actions';
import { checkAmount } from '../forms/field_checks';
import { queueItemSave } from '../item_changes';
import { editBill } from '../tools/bills';
import { offerUndo, type UndoCore } from '../undo_notice';
import { paidNow } from './bill_paid';
import { goalContribution, goalWallet, sourceWallets } from './goal_money';
import {
  itemActions,
  savedBody,
  unarchivedBody,
  walletUse,
  type ItemAction,
  type ManagedKind,
} from './item_offers';

/** What changing items needs of the workspace: the entry queue, the dialogs and the undo. */
export type ManageCore = EntryCore & UndoCore;

const LISTS: Record<ManagedKind, string> = {
  wallet: 'wallets',
  budget: 'budgets',
  goal: 'goals',
  recurring: 'recurrences',
};

const DELETE_QUESTIONS: Record<ManagedKind, TextPair> = {
  wallet: TEXTS.deleteWallet,
  budget: TEXTS.deleteBudget,
  goal: TEXTS.deleteGoal,
  recurring: TEXTS.deleteBill,
};

/** The item as the working view shows it now, or undefined once it is gone. */
function current(snapshot: Snapshot, kind: ManagedKind, id: unknown): JsonMap | undefined {
  const list = snapshot[LISTS[kind]];
  if (!Array.isArray(list)) return undefined;
  return list.find((item): item is JsonMap => (item as JsonMap | null)?.id === id);
}

/**
 * Opening, archiving, deleting and the everyday actions of the items of the overview. Each
 * change goes through the item queue, so that it shows at once and reaches the server in turn.
 */
export class ItemManager {
  constructor(private readonly state: ManageCore) {}

  private text(pair: TextPair): string {
    return pick(this.state.locale, pair);
  }

  /** What the item's page offers besides saving it. */
  actionsOf(kind: ManagedKind, item: JsonMap): ItemAction[] {
    const state = this.state;
    const use =
      kind === 'wallet'
        ? walletUse(state.snapshot, state.shownEntries, textOf(item.id))
        : undefined;
    return itemActions(kind, item, use);
  }

  /**
   * A tapped row: a wallet, budget or goal opens its form filled, with its other actions at
   * its foot; a bill, made in the entry editor, opens its menu.
   */
  async open(kind: ManagedKind, item: JsonMap): Promise<void> {
    if (kind === 'recurring') return this.billMenu(item);
    let chosen: ItemAction | null = null;
    const actions = this.actionsOf(kind, item).map((key) => ({
      key,
      label: this.text(TEXTS[key]),
    }));
    await addEntity(this.state, kind, item, {
      actions,
      act: (key) => {
        chosen = key as ItemAction;
      },
    });
    if (chosen !== null) await this.act(kind, item, chosen);
  }

  private async billMenu(bill: JsonMap): Promise<void> {
    const ui = this.state.ui;
    if (ui === null) return;
    const rows = [
      { key: 'edit', label: this.text(TEXTS.edit), icon: 'edit' as const },
      ...this.actionsOf('recurring', bill).map((key) => ({
        key,
        label: this.text(TEXTS[key]),
        ...(key === 'delete' ? { icon: 'delete' as const } : {}),
      })),
    ];
    const key = await ui.sheet(textOf(bill.name) || this.text(TEXTS.billMenu), rows);
    if (key === 'edit') await this.editBill(bill);
    else if (key !== null) await this.act('recurring', bill, key as ItemAction);
  }

  /** Runs one action on the item as it stands now; one gone meanwhile is left alone. */
  async act(kind: ManagedKind, shown: JsonMap, action: ItemAction): Promise<void> {
    const item = current(this.state.snapshot, kind, shown.id);
    if (item === undefined) return;
    switch (action) {
      case 'archive':
        return this.archive(item);
      case 'unarchive':
        await queueItemSave(this.state, 'wallet', unarchivedBody(item));
        this.state.hint(this.text(TEXTS.walletUnarchived));
        return;
      case 'delete':
        return this.remove(kind, item);
      case 'addMoney':
        return this.addMoney(item);
      case 'paidNow':
        return this.paid(item);
      case 'turnOff':
      case 'turnOn': {
        const enabled = action === 'turnOn';
        await queueItemSave(this.state, 'recurring', savedBody(item, { enabled }));
        this.state.hint(this.text(enabled ? TEXTS.billOn : TEXTS.billOff));
        return;
      }
    }
  }

  /** Puts a wallet away; the notice offers to take it back as it was. */
  private async archive(wallet: JsonMap): Promise<void> {
    const state = this.state;
    await queueItemSave(state, 'wallet', savedBody(wallet, { archived: true }));
    offerUndo(state, this.text(TEXTS.walletArchived), async () => {
      await queueItemSave(state, 'wallet', savedBody(wallet));
    });
  }

  /** Deletes an item after the person confirms; the server refuses one still in use. */
  private async remove(kind: ManagedKind, item: JsonMap): Promise<void> {
    const state = this.state;
    if ((await state.confirm(this.text(DELETE_QUESTIONS[kind]))) !== true) return;
    const ledger = state.requireLedger();
    await ledger.enqueueItem(itemDelete(uuid(), kind, textOf(item.id), versionOf(item)));
    await state.read();
    state.hint(this.text(TEXTS.deleted));
    try {
      await state.sync();
    } catch {
      // It waits on the phone; the header's line says so.
      state.changed();
    }
  }

  /**
   * Money put towards a goal: a transfer from another wallet into the goal's, or, for a goal
   * without a wallet, its saved amount raised.
   */
  private async addMoney(goal: Goal): Promise<void> {
    const state = this.state;
    const typed = await state.ask(this.text(TEXTS.amountToAdd), '');
    if (typed === null) return;
    const amount = checkAmount(typed, true);
    if (amount.value === null) {
      state.hint(this.text(amount.problem));
      return;
    }
    const wallets = walletsOf(state.snapshot);
    let from = null;
    if (goalWallet(goal, wallets) !== null) {
      const sources = sourceWallets(goal, wallets);
      if (sources.length === 0 || state.ui === null) {
        state.hint(this.text(TEXTS.noSourceWallet));
        return;
      }
      const rows = sources.map((wallet) => ({
        key: textOf(wallet.id),
        label: textOf(wallet.name),
      }));
      const key = await state.ui.sheet(this.text(TEXTS.fromWallet), rows);
      from = sources.find((wallet) => wallet.id === key) ?? null;
      if (from === null) return;
    }
    const made = goalContribution(goal, amount.value, from, wallets, state.platform.clock.now());
    if (made.kind === 'saved') {
      await queueItemSave(state, 'goal', made.goal);
    } else if (!made.needsRate) {
      await state.commit(made.entry, null);
    } else {
      // Between currencies the rate is the person's to give, in the editor.
      const edited = state.ui
        ? await state.ui.editEntry(state.snapshot, made.entry, state.arabic)
        : null;
      if (edited === null) return;
      await state.commit(edited, null);
    }
    state.hint(this.text(TEXTS.moneyAdded));
  }

  /** Records the bill's entry now and moves the bill past the occurrence it stands for. */
  private async paid(bill: JsonMap): Promise<void> {
    const state = this.state;
    const paid = paidNow(bill, state.platform.clock.now());
    if (paid === null) return;
    await state.commit(paid.entry, null);
    await queueItemSave(state, 'recurring', paid.bill);
    state.hint(this.text(TEXTS.nextOn).replace('{day}', shownDay(state.numberStyle, paid.nextDay)));
  }

  /** The bill's own page, filled with its answers. */
  private editBill(bill: JsonMap): Promise<void> {
    return editBill(this.state, bill);
  }
}
