import type { VoiceAnswer } from './expense_reader';

export type VoiceReply = VoiceAnswer & { walletId?: string };

/**
 * Names the wallet the expense was paid from when the account leaves no doubt: exactly one
 * open wallet in the answer's currency. Without a wallet the app cannot save the entry unseen,
 * so a clear phrase would always end in the editor.
 */
export function withWallet(answer: VoiceAnswer, wallets: readonly unknown[]): VoiceReply {
  const open = wallets.filter(
    (wallet): wallet is { id: string } =>
      typeof wallet === 'object' &&
      wallet !== null &&
      (wallet as Record<string, unknown>).currency === answer.currency &&
      (wallet as Record<string, unknown>).locked !== true &&
      typeof (wallet as Record<string, unknown>).id === 'string',
  );
  return open.length === 1 ? { ...answer, walletId: open[0].id } : answer;
}
