import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type KavenoServer } from '../server/src/index';
import { fakeMicrophone, launchChromium } from './browser';
import { choose, editor, idle, serverSnapshot, signIn, tab, type } from './ledger_app';

const PHRASE = 'twenty five pounds at the pharmacy';

/** The phrase spoken by espeak-ng, as 16 kHz mono 16-bit PCM with a little silence around. */
function spokenWav(dir: string): { path: string; seconds: number } {
  const raw = join(dir, 'spoken.wav');
  const path = join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', raw, PHRASE]);
  // -D: no dither, so that every run plays the same samples.
  execFileSync('sox', ['-D', raw, '-r', '16000', '-c', '1', '-b', '16', path, 'pad', '0.3', '0.7']);
  return { path, seconds: (statSync(path).size - 44) / 32_000 };
}

type Account = { email: string; password: string };

// Keeps every microphone stream and audio context the page opens, and every policy violation it
// reports, so that a test can see that a recording let go of the microphone.
const WATCH = `{
  window.kavenoAudio = { streams: [], contexts: [], violations: [] };
  document.addEventListener('securitypolicyviolation', (event) => {
    window.kavenoAudio.violations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.kavenoAudio.streams.push(stream);
    return stream;
  };
  const Context = window.AudioContext;
  window.AudioContext = class extends Context {
    constructor(options) {
      super(options);
      window.kavenoAudio.contexts.push(this);
    }
  };
}`;

/** What the page opened for recording, and whether it is all closed again. */
function audioLeft(page: Page) {
  return page.evaluate(() => {
    const watched = (
      window as unknown as {
        kavenoAudio: { streams: MediaStream[]; contexts: AudioContext[]; violations: string[] };
      }
    ).kavenoAudio;
    return {
      streams: watched.streams.length,
      live: watched.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live')
        .length,
      contexts: watched.contexts.map((c) => [c.sampleRate, c.state]),
      violations: watched.violations,
    };
  });
}

/** The WAV file of a multipart upload as the browser sent it. */
function uploadedWav(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=(.+)$/.exec(contentType)![1];
  const text = body.toString('latin1');
  const audio = text.split(`--${boundary}`).find((part) => part.includes('name="audio"'))!;
  const start = audio.indexOf('\r\n\r\n') + 4;
  return Buffer.from(audio.slice(start, audio.length - 2), 'latin1');
}

function peakOf(wav: Buffer): number {
  let peak = 0;
  for (let at = 44; at + 1 < wav.length; at += 2)
    peak = Math.max(peak, Math.abs(wav.readInt16LE(at)));
  return peak;
}

describe('dictating an expense in Chromium with a fake microphone', () => {
  let browser: Browser;
  let server: KavenoServer;
  let port = 0;
  let dataDir: string;
  let work: string;
  let speech: { path: string; seconds: number };
  let accounts = 0;

  const start = async () => {
    server = await startServer({ port, dataDir, appDir: 'dist', host: '127.0.0.1' });
    port = Number(new URL(server.url).port);
  };

  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'kaveno-voice-'));
    dataDir = join(work, 'data');
    speech = spokenWav(work);
    await start();
    browser = await launchChromium(fakeMicrophone(speech.path));
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** A fresh account with an EGP wallet and these settings, signed in, on the Capture tab. */
  async function fresh(
    settings: Record<string, unknown>,
  ): Promise<{ context: BrowserContext; page: Page; account: Account; wallet: string }> {
    const account = { email: `voice-${++accounts}@kaveno.test`, password: 'spoken words 42' };
    await server.createUser(account);
    const login = await fetch(`${server.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...account, code: '' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const post = async (path: string, body: unknown) => {
      const reply = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.equal(reply.status, 200, `${path}: ${await reply.text()}`);
    };
    const wallet = crypto.randomUUID();
    await post('/api/v1/items/wallet', {
      id: wallet,
      name: 'Cash',
      currency: 'EGP',
      openingBalance: '1000',
      cardLast4: '',
    });
    await post('/api/v1/items/settings', { defaultCurrency: 'EGP', ...settings });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(WATCH);
    await context.grantPermissions(['microphone'], { origin: server.url });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('md-text-button.language').click();
    await signIn(page, server.url, account);
    await tab(page, 2);
    return { context, page, account, wallet };
  }

  const dialog = (page: Page) => page.locator('md-dialog.recording[open]');
  const card = (page: Page) => page.locator('section.capture');
  const message = (page: Page) => page.locator('p.message');

  /** Dictates the phrase: the dialog open until the whole file has played, then Finish. */
  async function dictate(page: Page, check?: (page: Page) => Promise<void>) {
    await page.locator('md-list-item.action', { hasText: 'Dictate expense' }).click();
    await dialog(page).waitFor();
    assert.match((await dialog(page).textContent()) ?? '', /Recording expense/);
    assert.match((await dialog(page).textContent()) ?? '', /Up to one minute\./);
    // Sound arrives: the live level moves while the phrase plays.
    await page.waitForFunction(
      () =>
        Number(
          document
            .querySelector('kaveno-app')
            ?.shadowRoot?.querySelector('kaveno-workspace')
            ?.shadowRoot?.querySelector('md-dialog.recording .level')
            ?.getAttribute('aria-valuenow') ?? 0,
        ) > 0,
      undefined,
      { timeout: 10_000 },
    );
    await check?.(page);
    const wanted = Math.ceil(speech.seconds);
    await page.waitForFunction(
      (seconds) => {
        const shown =
          document
            .querySelector('kaveno-app')
            ?.shadowRoot?.querySelector('kaveno-workspace')
            ?.shadowRoot?.querySelector('md-dialog.recording .elapsed')?.textContent ?? '0:00';
        const [minutes, rest] = shown.split(':').map(Number);
        return minutes * 60 + rest >= seconds;
      },
      wanted,
      { timeout: 20_000 },
    );
    await dialog(page).locator('md-filled-button.finish').click();
    await dialog(page).waitFor({ state: 'detached' });
    await microphoneFreed(page);
  }

  /** Every track stopped and every context closed; the worklet loaded under the page's policy. */
  async function microphoneFreed(page: Page) {
    await page.waitForFunction(() =>
      (
        window as unknown as { kavenoAudio: { contexts: AudioContext[] } }
      ).kavenoAudio.contexts.every((c) => c.state === 'closed'),
    );
    const left = await audioLeft(page);
    assert.ok(left.streams > 0);
    assert.equal(left.live, 0, 'no microphone track left live');
    // Chromium takes the 16 kHz context; no resampling in the worklet.
    assert.deepEqual(left.contexts, [[16_000, 'closed']]);
    assert.deepEqual(left.violations, []);
  }

  /** Keeps the WAV files the app uploads, and lets each request go on to the server. */
  async function watchUploads(page: Page): Promise<Buffer[]> {
    const uploads: Buffer[] = [];
    await page.route('**/api/v1/voice', async (route) => {
      const request = route.request();
      // The question whether the server offers voice goes on to it unwatched.
      if (request.method() !== 'POST') return route.continue();
      uploads.push(uploadedWav(request.postDataBuffer()!, request.headers()['content-type']));
      await route.continue();
    });
    return uploads;
  }

  /** The captures the controller holds, as the Capture tab draws them. */
  const captures = (page: Page) =>
    page.evaluate(
      () =>
        (
          document
            .querySelector('kaveno-app')!
            .shadowRoot!.querySelector('kaveno-workspace') as unknown as {
            controller: { captureList: Record<string, unknown>[] };
          }
        ).controller.captureList,
    );

  it('uploads the spoken phrase as a 16 kHz WAV; PocketSphinx transcribes it and the reviewed entry is saved', async () => {
    const { context, page, account } = await fresh({
      voiceAutoSave: true,
      cloudVoiceConsent: true,
    });
    const uploads = await watchUploads(page);
    await dictate(page);
    // The answer names no wallet, so even with auto-save on it opens for review.
    await editor(page).waitFor();

    assert.equal(uploads.length, 1);
    const [wav] = uploads;
    assert.equal(wav.toString('latin1', 0, 4), 'RIFF');
    assert.equal(wav.readUInt32LE(24), 16_000);
    assert.equal(wav.readUInt32LE(40), wav.length - 44);
    assert.equal(wav.readUInt32LE(40) % 2, 0);
    const seconds = (wav.length - 44) / 32_000;
    assert.ok(seconds >= speech.seconds - 0.5 && seconds < speech.seconds + 3, `${seconds} s`);
    assert.ok(peakOf(wav) > 3_000, `peak ${peakOf(wav)}: the speech arrived`);

    // Stored first, then replaced by the server's answer: no recording left, a transcript.
    const [transcribed] = await captures(page);
    assert.equal(transcribed.audio, undefined);
    assert.equal(transcribed.source, 'voice');
    assert.equal(transcribed.kind, 1);
    assert.equal(typeof transcribed.transcript, 'string');
    assert.notEqual(transcribed.transcript, '', 'PocketSphinx heard words');
    assert.equal(typeof transcribed.needsReview, 'boolean');

    await type(page, 'amount', '25');
    await choose(page, 'wallet', 'Cash');
    await type(page, 'merchant', 'Pharmacy');
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);
    assert.equal(await message(page).count(), 0, String(await message(page).allTextContents()));
    assert.equal(await card(page).count(), 0);
    const snapshot = (await serverSnapshot(server.url, account)) as Awaited<
      ReturnType<typeof serverSnapshot>
    > & { sources: Record<string, string> };
    const saved = snapshot.transactions.find((entry) => entry.merchant === 'Pharmacy');
    assert.ok(saved, JSON.stringify(snapshot.transactions));
    assert.deepEqual([saved.amount, saved.currency, saved.kind], ['25', 'EGP', 1]);
    assert.match(snapshot.sources[String(saved.id)], /^voice$/i);
    await context.close();
  });

  it('saves a clear answer that names a wallet at once, with auto-save on', async () => {
    const { context, page, account, wallet } = await fresh({
      voiceAutoSave: true,
      cloudVoiceConsent: true,
    });
    // The recogniser rarely reads a synthetic voice word for word, so the answer is fixed here.
    await page.route('**/api/v1/voice', (route) =>
      route.request().method() !== 'POST'
        ? route.continue()
        : route.fulfill({
            json: {
              transcript: PHRASE,
              amount: '25',
              currency: 'EGP',
              merchant: 'pharmacy',
              date: new Date().toISOString(),
              walletId: wallet,
              needsReview: false,
            },
          }),
    );
    await dictate(page);
    await idle(page);
    assert.equal(await editor(page).count(), 0);
    assert.equal(await message(page).count(), 0, String(await message(page).allTextContents()));
    assert.equal(await card(page).count(), 0);
    const snapshot = await serverSnapshot(server.url, account);
    const saved = snapshot.transactions.find((entry) => entry.merchant === 'pharmacy');
    assert.ok(saved, JSON.stringify(snapshot.transactions));
    assert.deepEqual([saved.amount, saved.walletId, saved.kind], ['25', wallet, 1]);
    await context.close();
  });

  it('keeps the recording on the phone while the server is down, and sends it on a tap', async () => {
    const { context, page } = await fresh({ cloudVoiceConsent: true });
    const uploads = await watchUploads(page);
    try {
      await dictate(page, async () => {
        await server.close();
      });
      await idle(page);
    } finally {
      await start();
    }
    assert.match((await message(page).textContent()) ?? '', /Could not reach the server/);
    assert.equal(await card(page).count(), 1);
    assert.equal(
      (await card(page).locator('span[slot="headline"]').textContent())?.trim(),
      'Voice',
    );
    assert.equal(
      (await card(page).locator('.capture-text').textContent())?.trim(),
      'Recorded on this phone',
    );
    assert.equal(await card(page).locator('md-outlined-button.link').count(), 0);

    await card(page).locator('md-list-item.capture-open').click();
    // Auto-save is off: the transcribed entry opens in the editor, prefilled.
    await editor(page).waitFor();
    assert.equal(await message(page).count(), 0);
    assert.equal(uploads.length, 2);
    assert.ok(uploads[1].equals(uploads[0]), 'the same recording is sent again');
    await page.goBack();
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);
    assert.equal(await card(page).count(), 1);
    assert.notEqual(
      (await card(page).locator('.capture-text').textContent())?.trim(),
      'Recorded on this phone',
    );
    await context.close();
  });

  it('without consent says so before recording, and records nothing', async () => {
    const { context, page } = await fresh({ voiceAutoSave: true });
    await page.locator('md-list-item.action', { hasText: 'Dictate expense' }).click();
    await idle(page);
    assert.equal(
      (await message(page).textContent())?.trim(),
      'Voice needs your consent first: turn on “Allow cloud voice processing” in Settings.',
    );
    assert.equal(await dialog(page).count(), 0);
    assert.equal(await card(page).count(), 0);
    await context.close();
  });

  it('pauses while the page is hidden and goes on when it is shown again', async () => {
    const { context, page } = await fresh({ cloudVoiceConsent: true });
    await page.locator('md-list-item.action', { hasText: 'Dictate expense' }).click();
    await dialog(page).waitFor();
    const { violations } = await new AxeBuilder({ page })
      // A path through the shadow roots down to the dialog.
      .include({ fromShadowDom: ['kaveno-app', 'kaveno-workspace', 'md-dialog.recording'] })
      .analyze();
    assert.deepEqual(
      violations
        .filter((found) => found.impact === 'serious' || found.impact === 'critical')
        .map((found) => found.id),
      [],
    );
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const elapsed = async () => (await dialog(page).locator('.elapsed').textContent()) ?? '';
    await visibility('hidden');
    await dialog(page).locator('.paused:not([hidden])').waitFor();
    const atPause = await elapsed();
    await page.waitForTimeout(1_500);
    assert.equal(await elapsed(), atPause, 'no time counts while hidden');
    await visibility('visible');
    await dialog(page).locator('.paused').waitFor({ state: 'hidden' });
    await page.waitForFunction(
      (before) =>
        document
          .querySelector('kaveno-app')
          ?.shadowRoot?.querySelector('kaveno-workspace')
          ?.shadowRoot?.querySelector('md-dialog.recording .elapsed')?.textContent !== before,
      atPause,
      { timeout: 5_000 },
    );
    await dialog(page).locator('md-text-button.cancel').click();
    await dialog(page).waitFor({ state: 'detached' });
    await microphoneFreed(page);
    await idle(page);
    assert.equal(await card(page).count(), 0, 'a cancelled recording stores nothing');
    await context.close();
  });
});
