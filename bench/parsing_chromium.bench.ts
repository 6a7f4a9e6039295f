// Parsing throughput in Chromium: one warm worker, and a fresh worker per message.
// Needs the browser-test pages built: vite build --config e2e/vite.config.ts
import { readFile } from 'node:fs/promises';
import { launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';

const WARM = 1000;
const FRESH = 200;

const asset = JSON.parse(
  await readFile(new URL('../assets/parsing/default_rules.json', import.meta.url), 'utf8'),
) as { rules: { sample: string }[] };
const samples = asset.rules.map((rule) => rule.sample);
const corpus = Array.from({ length: WARM }, (_, i) => samples[i % samples.length]);

const site = await serveFolder('dist-e2e');
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${site.url}/parsing.html`);
  await page.waitForFunction(() => document.title === 'parsing ready');
  const run = (messages: string[], fresh: boolean) =>
    page.evaluate(
      ([list, each]) =>
        (
          window as unknown as {
            parsing: { throughput(m: string[], f: boolean): Promise<number> };
          }
        ).parsing.throughput(list, each),
      [messages, fresh] as const,
    );
  const warm = await run(corpus, false);
  console.log(
    `Chromium, one warm worker: ${(1000 / warm).toFixed(0)} messages/s (${warm.toFixed(3)} ms each)`,
  );
  const fresh = await run(corpus.slice(0, FRESH), true);
  console.log(
    `Chromium, fresh worker per message, each started on demand: ${(1000 / fresh).toFixed(1)} messages/s (${fresh.toFixed(1)} ms each)`,
  );
  const phases = await page.evaluate(
    (list) =>
      (
        window as unknown as {
          parsing: { freshPhases(m: string[]): Promise<Record<string, number>> };
        }
      ).parsing.freshPhases(list),
    corpus.slice(0, 50),
  );
  console.log(
    `Chromium, a fresh worker's time, one at a time: ${Object.entries(phases)
      .map(([phase, ms]) => `${phase} ${ms.toFixed(1)} ms`)
      .join(', ')}`,
  );
  for (const ahead of [1, 3, 4, 6, 8]) {
    const each = await page.evaluate(
      ([list, count]) =>
        (
          window as unknown as {
            parsing: { freshAhead(m: string[], a: number): Promise<number> };
          }
        ).parsing.freshAhead(list, count),
      [corpus.slice(0, FRESH), ahead] as const,
    );
    console.log(
      `Chromium, fresh worker per message, ${ahead} started ahead: ${(1000 / each).toFixed(1)} messages/s (${each.toFixed(1)} ms each)`,
    );
  }
  const scan = await page.evaluate(() =>
    (
      window as unknown as {
        parsing: { scanAhead(): { threads: number; ahead: number } };
      }
    ).parsing.scanAhead(),
  );
  const scanned = await page.evaluate(
    ([list, count]) =>
      (
        window as unknown as {
          parsing: { freshAhead(m: string[], a: number): Promise<number> };
        }
      ).parsing.freshAhead(list, count),
    [corpus.slice(0, FRESH), scan.ahead] as const,
  );
  console.log(
    `Chromium, fresh worker per message, as a scan starts them (${scan.ahead} ahead on ${scan.threads} threads): ${(1000 / scanned).toFixed(1)} messages/s (${scanned.toFixed(1)} ms each)`,
  );
} finally {
  await browser.close();
  await site.close();
}
