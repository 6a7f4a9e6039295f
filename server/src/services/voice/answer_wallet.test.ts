import { describe, expect, it } from 'vitest';
import { withWallet } from './answer_wallet';

const answer = {
  transcript: 'fifty dollars at the pharmacy',
  amount: '50',
  currency: 'USD',
  merchant: 'Pharmacy',
  date: '2026-12-20T08:00:00.000Z',
  needsReview: false,
};

describe('the wallet of a voice answer', () => {
  it.each([
    ['the one wallet in the currency', [{ id: 'w1', currency: 'USD' }], 'w1'],
    [
      'the one open wallet among locked ones',
      [
        { id: 'w1', currency: 'USD', locked: true },
        { id: 'w2', currency: 'USD', locked: false },
        { id: 'w3', currency: 'EGP' },
      ],
      'w2',
    ],
    [
      'none when two wallets share the currency',
      [
        { id: 'w1', currency: 'USD' },
        { id: 'w2', currency: 'USD' },
      ],
      undefined,
    ],
    ['none when no wallet has the currency', [{ id: 'w1', currency: 'EGP' }], undefined],
    ['none when the only one is locked', [{ id: 'w1', currency: 'USD', locked: true }], undefined],
    ['none for an account without wallets', [], undefined],
  ])('%s', (_case, wallets, walletId) => {
    const reply = withWallet(answer, wallets);
    expect(reply.walletId).toBe(walletId);
    expect(reply).toMatchObject(answer);
  });
});
