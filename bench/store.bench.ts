// Opening and reading a large ledger, and queuing latency, on the real engine in Node.
import { Ledger } from '../src/ledger';
import { nodePlatform } from '../src/platform/node';
import { fillLedger, readAtStart } from './large_ledger';
import { report, timed } from './stats';
import { queuedDelete } from '../src/testing/operations';

const ENTRIES = 20_000;
const QUEUED = 500;

const platform = nodePlatform();
const seed = await Ledger.open(platform, 'https://bench.example', 'owner', true);
await fillLedger(seed, ENTRIES, QUEUED);

// Each run is a fresh app start: no connection is shared, so the key is derived again.
const openAndRead = await timed(12, async () => {
  const restarted = { ...platform, database: platform.database.restarted() };
  await readAtStart(await Ledger.open(restarted, 'https://bench.example', 'owner', false));
});
report(`open and read (${ENTRIES} entries, ${QUEUED} queued)`, openAndRead);

const enqueue = await timed(300, (i) =>
  seed.enqueue(queuedDelete(`bench-${i}`, { operationId: `bench-op-${i}` })),
);
report('enqueue', enqueue);
