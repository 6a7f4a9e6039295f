// Inbox scan throughput in Chromium: trusted messages, each parsed by a fresh worker and stored.
// Needs the browser-test pages built: vite build --config e2e/vite.config.ts
import { launchChromium } from '../e2e/browser';
import { openFixture } from '../e2e/fixture_page';
import { serveFolder } from '../e2e/static_server';
import { median } from './stats';

const MESSAGES = 1000;
const SPLIT = 200;

const site = await serveFolder('dist-e2e');
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  const call = await openFixture(page, site.url, 'capture', 'capture');
  const scan = (await call('scanRate', MESSAGES)) as { perSecond: number; done: number };
  console.log(
    `Chromium scan of ${scan.done} trusted messages, fresh worker each: ${scan.perSecond.toFixed(1)} messages/s (${(1000 / scan.perSecond).toFixed(1)} ms each)`,
  );
  const { start, parse } = (await call('split', SPLIT)) as { start: number[]; parse: number[] };
  console.log(
    `Chromium per message, worker started on demand (median of ${SPLIT}): start ${median(start).toFixed(2)} ms, parse ${median(parse).toFixed(2)} ms`,
  );
  const backup = (await call('readBackup', 50)) as {
    bytes: number;
    messages: number;
    total: number;
    longest: number;
  };
  console.log(
    `Chromium backup read (${(backup.bytes / 1e6).toFixed(0)} MB, ${backup.messages} received messages): ${backup.total.toFixed(0)} ms, longest task ${backup.longest.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await site.close();
}
