import { decimalText, readDecimal, ZERO, type Big } from '../../lib/decimal';
import { textOf } from '../../lib/json';
import type { Goal, Wallet } from '../../models/snapshot';

/** How far a goal has come: saved of target, and the share for its bar. */
export interface GoalProgress {
  saved: string;
  target: string;
  currency: string;
  /** Whole per cent, rounded down; may pass 100. Null when the target does not read. */
  percent: number | null;
  /** The bar's fill from 0 to 1. */
  fill: number;
}

/**
 * A goal with a wallet counts that wallet's shown balance; one without counts what was put
 * aside by hand (`savedAmount`). A balance below zero saves nothing.
 */
export function goalProgress(
  goal: Goal,
  wallets: readonly Wallet[],
  balanceOf: (wallet: Wallet) => Big,
): GoalProgress {
  const walletId = typeof goal.walletId === 'string' ? goal.walletId : null;
  const wallet = walletId === null ? undefined : wallets.find((item) => item.id === walletId);
  const held = wallet ? balanceOf(wallet) : (readDecimal(goal.savedAmount) ?? ZERO);
  const saved = held.lt(0) ? ZERO : held;
  const target = readDecimal(goal.targetAmount);
  const share = target === null || target.lte(0) ? null : saved.div(target).toNumber();
  return {
    saved: decimalText(saved),
    target: target === null ? '—' : decimalText(target),
    currency: textOf(goal.currency),
    percent: share === null ? null : Math.floor(share * 100),
    fill: share === null ? 0 : Math.min(1, share),
  };
}
