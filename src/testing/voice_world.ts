import { Ledger } from '../ledger';
import type { JsonMap } from '../lib/json';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { fetchHttp } from '../platform/web/fetch_http';
import { captureIntake } from '../kaveno/controller/capture_intake';
import { _WorkspaceState } from '../kaveno/controller/workspace';
import { scaledHttp } from './scaled_http';
import { ScriptedServer, type ScriptedAnswer, type ScriptedHandler } from './scripted_server';
import { ScriptedUi } from './scripted_ui';

export const NOW = new Date('2024-06-10T12:00:00.000Z');
export const WALLET = { id: 'w1', name: 'Cash', currency: 'EGP', openingBalance: '100' };
export const CLEAR = {
  transcript: 'twenty five pounds at the pharmacy',
  amount: '25',
  currency: 'EGP',
  merchant: 'pharmacy',
  date: '2024-06-10T11:59:00.000Z',
  walletId: 'w1',
  needsReview: false,
};
// Real limits fifty times shorter: 95 s becomes 1.9 s.
const SCALE = 0.02;

/** A signed-in workspace whose requests run under scaled time limits. */
export interface World {
  platform: NodePlatform;
  state: _WorkspaceState;
  ui: ScriptedUi;
  ledger: Ledger;
  limits: ReturnType<typeof scaledHttp>;
}

/** A scripted server that records every change pushed to it, in order. */
export async function voiceServer(): Promise<{ server: ScriptedServer; pushed: JsonMap[] }> {
  const server = await ScriptedServer.start();
  const pushed: JsonMap[] = [];
  server.handle('/api/v1/changes', (request) => {
    pushed.push(JSON.parse(request.text));
    return { json: {} };
  });
  return { server, pushed };
}

/** A phone signed in to `server` with wallet "w1"; `snapshot` is set over the account. */
export async function signedInTo(server: ScriptedServer, snapshot: JsonMap = {}): Promise<World> {
  const limits = scaledHttp(fetchHttp, SCALE);
  const platform = nodePlatform({ now: () => NOW, http: limits.port });
  const ledger = await Ledger.open(platform, server.url, 'owner', true);
  await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
  // Consent is given unless the snapshot's settings say otherwise.
  const settings = { cloudVoiceConsent: true, ...(snapshot.settings as JsonMap | undefined) };
  const account = { owner: 'owner', wallets: [WALLET], ...snapshot, settings };
  await ledger.put('snapshot', account);
  server.handle('/api/v1/snapshot', { json: account });
  const state = new _WorkspaceState({
    platform,
    intake: captureIntake(),
    syncLedger: (l) => l.sync(),
  });
  await state.started;
  state.ledger = ledger;
  const ui = new ScriptedUi();
  state.ui = ui;
  state.arabic = false;
  await state.read();
  return { platform, state, ui, ledger, limits };
}

export const autoSave = { settings: { defaultCurrency: 'EGP', voiceAutoSave: true } };
export const pcm = (length: number, fill: number) => new Uint8Array(length).fill(fill);

/** The first dialog delivers these chunks while open, then closes with `finish`. */
export function speak(world: World, chunks: Uint8Array[], finish = true) {
  world.ui.recordings.push(() => {
    const recorder = world.platform.microphone.made.at(-1)!;
    for (const chunk of chunks) recorder.deliver(chunk);
    return finish;
  });
}

/** The uploads sent to the voice endpoint; the question whether it offers voice is left out. */
export const voiceRequestsTo = (server: ScriptedServer) =>
  server.requests.filter(
    (request) => request.path === '/api/v1/voice' && request.method === 'POST',
  );

/** A server that offers voice and answers each upload with `upload`. */
export function answerVoice(server: ScriptedServer, upload: ScriptedHandler | ScriptedAnswer) {
  const answer = typeof upload === 'function' ? upload : () => upload;
  server.handle('/api/v1/voice', (request) =>
    request.method === 'GET' ? { status: 204 } : answer(request),
  );
}

/** Every capture row, handled or not, with its body as stored. */
export async function captureRows(ledger: Ledger) {
  const rows = await ledger.database.query('SELECT * FROM captures');
  return rows.map((row) => ({
    id: row.id,
    handled: row.handled,
    body: JSON.parse(String(row.body)),
  }));
}

/** The parts of a multipart body in order: their header lines and their bytes. */
export function parts(body: Uint8Array, contentType: string) {
  const boundary = /boundary=(.+)$/.exec(contentType)![1];
  const text = Buffer.from(body).toString('latin1');
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        head: head.split('\r\n'),
        bytes: Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1'),
      };
    });
}
