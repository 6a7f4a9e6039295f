// Opening and reading a large ledger, and queuing latency, on the real engine in Node.
import { Ledger } from '../src/ledger';
import { keptKeyEntry } from '../src/ledger/kept_file_key';
import { nodePlatform } from '../src/platform/node';
import { fillLedger, readAtStart } from './large_ledger';
import { report, timed } from './stats';
import { queuedDelete } from '../src/testing/operations';

const ENTRIES = 20_000;
const QUEUED = 500;

const platform = nodePlatform();
const seed = await Ledger.open(platform, 'https://bench.example', 'owner', true);
await fillLedger(seed, ENTRIES, QUEUED);

// Each run is a fresh app start: no connection is shared. Without the kept raw key, the key
// is derived again.
for (const kept of [false, true]) {
  const openAndRead = await timed(12, async () => {
    if (!kept) await platform.secureStore.remove(keptKeyEntry(seed.scope));
    const restarted = { ...platform, database: platform.database.restarted() };
    await readAtStart(await Ledger.open(restarted, 'https://bench.example', 'owner', false));
  });
  report(
    `open and read at start, ${kept ? 'with' : 'without'} a kept key (${ENTRIES} entries, ${QUEUED} queued)`,
    openAndRead,
  );
}

const enqueue = await timed(300, (i) =>
  seed.enqueue(queuedDelete(`bench-${i}`, { operationId: `bench-op-${i}` })),
);
report('enqueue', enqueue);
