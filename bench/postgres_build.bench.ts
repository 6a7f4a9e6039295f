// The snapshot of a large account built anew on PostgreSQL (one process), with another account's
// small snapshot asked for again and again meanwhile: the build's time and the other's waits.
import { createClusterDatabase, startCluster } from '../server/src/testing/postgres_cluster';
import { BUILD_ROUNDS, buildFigures, buildLine } from './server.bench';

const cluster = await startCluster({ durable: true });
try {
  const figures = await buildFigures(
    { database: await createClusterDatabase(cluster.url) },
    BUILD_ROUNDS,
  );
  process.stdout.write(`PostgreSQL, one process: ${buildLine(figures)}\n`);
} finally {
  await cluster.stop();
}
