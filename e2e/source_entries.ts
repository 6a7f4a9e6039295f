/*
 * Seeds the test account with two saved transactions through the server's HTTP API, without
 * opening the app. It signs in for a token, reads the snapshot for a wallet and a category, then
 * posts one change per source.
 */
import assert from 'node:assert/strict';
import { apiToken } from './ledger_app';
import { ACCOUNT } from './stack';

/** Entries from the bank and from a voice note, in a category of the account's own. */
export async function seedSources(serverUrl: string): Promise<void> {
  const token = await apiToken(serverUrl, ACCOUNT);
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const snapshot = (await (await fetch(`${serverUrl}/api/v1/snapshot`, { headers })).json()) as {
    wallets: { id: string }[];
    categories: { id: string; kind: number }[];
  };
  // The category must have the same kind, 1, as the transactions below; with none in the snapshot
  // this throws.
  const category = snapshot.categories.find((candidate) => candidate.kind === 1)!.id;
  for (const [source, merchant, amount, date] of [
    ['sms', 'Mart', '120', '2026-12-19T10:00:00.000Z'],
    ['voice', 'Bakery', '75', '2026-12-17T16:00:00.000Z'],
  ]) {
    // Fresh ids on each pass mean that calling the function twice adds two more entries.
    const answer = await fetch(`${serverUrl}/api/v1/changes`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        operationId: crypto.randomUUID(),
        id: crypto.randomUUID(),
        action: 'save',
        baseVersion: null,
        transaction: {
          merchant,
          amount,
          kind: 1,
          currency: 'EGP',
          walletId: snapshot.wallets[0].id,
          categoryId: category,
          destinationWalletId: null,
          date,
        },
        confirmedDistinct: false,
        source,
        captureId: null,
      }),
    });
    // The body is read even on success, so a failure shows the server's answer.
    assert.equal(answer.status, 200, await answer.text());
  }
}
