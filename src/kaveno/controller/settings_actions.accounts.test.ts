import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type KavenoServer } from '../../../server/src/index';
import type { JsonMap } from '../../lib/json';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { RulesScriptedUi, offlinePhone } from '../../testing/settings_world';
import { captureIntake } from './capture_intake';
import { _WorkspaceState } from './workspace';

describe('signing out', () => {
  it('is refused while a sync runs, and works once it has finished', async () => {
    const { state, ledger } = await offlinePhone({ snapshot: { owner: 'owner' } });
    let release!: () => void;
    const syncing = state.run(() => new Promise<void>((resolve) => (release = resolve)));
    await state.run(() => state.signOut());
    expect(state.ledger).toBe(ledger);
    release();
    await syncing;
    await state.run(() => state.signOut());
    expect(state.ledger).toBeNull();
  });
});

describe('against the companion server', () => {
  let server: KavenoServer;
  let dataDir: string;
  let users = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaveno-settings-'));
    server = await startServer({ port: 0, dataDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function account() {
    const typed = { email: `settings-${++users}@kaveno.test`, password: 'long enough words' };
    await server.createUser(typed);
    return typed;
  }

  async function signIn(platform: NodePlatform, typed: { email: string; password: string }) {
    const state = new _WorkspaceState({
      platform,
      intake: captureIntake(),
      syncLedger: (l) => l.sync(),
    });
    await state.started;
    state.ui = new RulesScriptedUi();
    state.arabic = false;
    state.setField('server', server.url);
    state.setField('email', typed.email);
    state.setField('password', typed.password);
    await state.run(() => state.signIn());
    await state.run(() => state.sync());
    expect(state.message).toBe('');
    return state;
  }

  it('round-trips each switch of the document, keeping the other keys', async () => {
    const state = await signIn(nodePlatform(), await account());
    const before = structuredClone(state.snapshot.settings) as JsonMap;
    for (const key of ['voiceAutoSave', 'smsAutoSave', 'cloudVoiceConsent', 'captureSound']) {
      await state.run(() => state.prefs(key, true));
      expect(state.message).toBe('');
      expect((state.snapshot.settings as JsonMap)[key]).toBe(true);
    }
    await state.run(() => state.prefs('smsAutoSave', false));
    expect(state.snapshot.settings).toEqual({
      ...before,
      voiceAutoSave: true,
      smsAutoSave: false,
      cloudVoiceConsent: true,
      captureSound: true,
    });
  });

  it('signing in to another account shows nothing of the first, whose store stays on the phone', async () => {
    const platform = nodePlatform();
    const first = await signIn(platform, await account());
    const firstLedger = first.ledger!;
    await firstLedger.put('senders', ['FIRSTBANK']);
    await first.run(() => first.prefs('smsAutoSave', true));
    await first.run(() => first.signOut());
    expect(first.ledger).toBeNull();

    const second = await signIn(platform, await account());
    expect(second.ledger!.owner).not.toBe(firstLedger.owner);
    expect((second.snapshot.settings as JsonMap)['smsAutoSave']).not.toBe(true);
    expect(await second.ledger!.get('senders')).toBeNull();
    // The first account's rows are still there, in its own encrypted store.
    expect(await firstLedger.get('senders')).toEqual(['FIRSTBANK']);
  });
});
