// Opening and reading a large ledger, and queuing latency, on the real engine in Node.
import { Ledger } from '../src/ledger';
import { nodePlatform } from '../src/platform/node';
import { report, timed } from './stats';

const ENTRIES = 20_000;
const QUEUED = 500;

const platform = nodePlatform();
const seed = await Ledger.open(platform, 'https://bench.example', 'owner', true);
const transactions = Array.from({ length: ENTRIES }, (_, i) => ({
  id: `entry-${i}`,
  version: 1,
  kind: i % 3,
  amount: `${(i % 997) + 0.25}`,
  currency: 'EGP',
  date: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  merchant: `Merchant ${i % 300}`,
  walletId: 'w1',
  destinationWalletId: i % 3 === 2 ? 'w2' : null,
  categoryId: null,
}));
await seed.put('snapshot', { owner: 'owner', transactions, wallets: [{ id: 'w1' }, { id: 'w2' }] });
for (let i = 0; i < QUEUED; i++) {
  await seed.enqueue({
    id: `queued-${i}`,
    operationId: `op-${i}`,
    action: 'save',
    transaction: transactions[i],
  });
}

// Each run is a fresh app start: no connection is shared, so the key is derived again.
const openAndRead = await timed(12, async () => {
  const ledger = await Ledger.open(
    { ...platform, database: platform.database.restarted() },
    'https://bench.example',
    'owner',
    false,
  );
  await ledger.get('snapshot');
  await ledger.queue();
  await ledger.captures();
  await ledger.get('lastSync');
  await ledger.get('monitor');
  await ledger.get('haptics');
});
report(`open and read (${ENTRIES} entries, ${QUEUED} queued)`, openAndRead);

const enqueue = await timed(300, (i) =>
  seed.enqueue({ id: `bench-${i}`, operationId: `bench-op-${i}`, action: 'delete' }),
);
report('enqueue', enqueue);
