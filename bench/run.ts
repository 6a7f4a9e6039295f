// Runs every benchmark script under bench/ in its own process and prints their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const scripts = readdirSync(new URL('.', import.meta.url))
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
for (const script of scripts) {
  console.log(`\n# ${script}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${script}`], {
    stdio: 'inherit',
  });
  if (run.status !== 0) console.log(`(${script} stopped with status ${run.status})`);
}
