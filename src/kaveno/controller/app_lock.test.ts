import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_MISSING, Ledger } from '../../ledger';
import { LOCK_TRIES_ENTRY } from '../../lib/lock_entries';
import { restartedSealed, sealedNodePlatform, type SealedNodePlatform } from '../../platform/node';
import { ScriptedServer } from '../../testing/scripted_server';
import { lockWaitMs, remainingMs, secretProblem } from './app_lock';
import type { CaptureIntake } from './capture_intake';
import type { UiPort } from './ui_port';
import { _WorkspaceState } from './workspace';
import { queuedSave } from '../../testing/operations';

const PASSWORD = 'account password';
const intake: CaptureIntake = { monitor: async () => undefined, acceptSms: async () => undefined };

let server: ScriptedServer;
let now: number;

beforeEach(async () => {
  server = await ScriptedServer.start();
  server.handle('/api/v1/login', { json: { accessToken: 'the-token' } });
  server.handle('/api/v1/snapshot', { json: { owner: 'owner-1' } });
  server.handle('/api/v1/logout', { json: {} });
  now = Date.parse('2026-12-20T08:00:00Z');
});
afterEach(async () => server.close());

function phone(): SealedNodePlatform {
  // The store's own tests hold it to 600,000 rounds; these are about the flows around it.
  return sealedNodePlatform({ now: () => new Date(now), rounds: 1_000 });
}

/** The person's answers to the dialogs, in order; what was asked is kept. */
function scriptedUi(secrets: (string | null)[] = [], confirms: (boolean | null)[] = []) {
  const asked: string[] = [];
  const ui: UiPort = {
    notice: () => undefined,
    ask: async () => null,
    sheet: async () => null,
    choice: async () => null,
    dateRange: async () => null,
    editEntry: async () => null,
    askSecret: async (title) => {
      asked.push(title);
      return secrets.shift() ?? null;
    },
    confirm: async (question) => {
      asked.push(question);
      return confirms.shift() ?? null;
    },
  };
  return { ui, asked };
}

async function started(platform: SealedNodePlatform, ui = scriptedUi().ui) {
  const state = new _WorkspaceState({ platform, intake, syncLedger: async () => undefined });
  state.arabic = false;
  state.ui = ui;
  await state.started;
  return state;
}

async function signIn(state: _WorkspaceState, password = PASSWORD) {
  state.server = server.url;
  state.email = 'a@kaveno.test';
  state.password = password;
  await state.run(() => state.signIn());
}

/** A phone signed in to the account, one entry queued, the lock on with PIN 482913. */
async function lockedPhone() {
  const platform = phone();
  const state = await started(platform, scriptedUi(['482913', '482913', PASSWORD]).ui);
  await signIn(state);
  await state.ledger!.enqueue(queuedSave('queued-offline'));
  await state.ledger!.put('monitor', true);
  await state.run(() => state.switchLock());
  expect(state.message).toBe('');
  return { platform, scope: state.ledger!.scope };
}

describe('lock rules', () => {
  it.each([
    [0, 0],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [10, 512_000],
    [11, 900_000],
    [400, 900_000],
  ])('waits after %i wrong tries %i ms', (failures, wait) => {
    expect(lockWaitMs(failures)).toBe(wait);
  });

  it.each([
    { name: 'running', tries: { failures: 2, until: 10_000 }, now: 9_000, left: 1_000 },
    { name: 'over', tries: { failures: 2, until: 10_000 }, now: 10_001, left: 0 },
    { name: 'clock set back', tries: { failures: 2, until: 10_000 }, now: -1e9, left: 2_000 },
  ])('leaves of the wait: $name', ({ tries, now: at, left }) => {
    expect(remainingMs(tries, at)).toBe(left);
  });

  it.each([
    ['12345', 'shortPin'],
    ['123456', null],
    ['١٢٣٤٥٦', null],
    ['short', 'shortPhrase'],
    ['        ', 'shortPhrase'],
    ['12345 ab', null],
  ])('judges the secret %j', (secret, problem) => {
    expect(secretProblem(secret)).toBe(problem);
  });
});

describe('the lock at start', () => {
  it('shows the lock screen before anything of the account is restored', async () => {
    const { platform } = await lockedPhone();
    const restarted = restartedSealed(platform);
    const state = await started(restarted);
    expect([state.locked, state.busy, state.ledger]).toEqual([true, false, null]);
    expect(state.lockSetting).toEqual({ method: 'passphrase', pin: true });
    expect(restarted.connectivity.listeners).toBe(0);
  });

  it('refuses wrong PINs with a growing wait that survives a restart, then opens', async () => {
    const { platform } = await lockedPhone();
    let state = await started(restartedSealed(platform));
    const unlockSpy = vi.spyOn(state.platform.lock, 'unlock');
    await state.run(() => state.unlock('000000'));
    expect(state.message).toBe('Wrong PIN or passphrase. Try again in 1 second.');
    await state.run(() => state.unlock('482913'));
    expect(state.message).toBe('Try again in 1 second.');
    expect(unlockSpy).toHaveBeenCalledTimes(1);
    now += 1_000;
    await state.run(() => state.unlock('111111'));
    expect(state.message).toBe('Wrong PIN or passphrase. Try again in 2 seconds.');

    const restarted = restartedSealed(platform);
    state = await started(restarted);
    await state.run(() => state.unlock('482913'));
    expect(state.message).toBe('Try again in 2 seconds.');
    now += 2_000;
    // What each re-render would draw: never the sign-in form on the way to the account.
    const drawn: string[] = [];
    state.subscribe(() => {
      const view = state.locked
        ? 'lock'
        : state.starting
          ? 'start'
          : state.ledger
            ? 'tabs'
            : 'sign-in';
      if (drawn.at(-1) !== view) drawn.push(view);
    });
    await state.run(() => state.unlock('482913'));
    expect(drawn).toEqual(['lock', 'start', 'tabs']);
    expect(state.message).toBe('');
    expect(state.locked).toBe(false);
    expect(state.ledger?.base).toBe(server.url);
    expect(state.pendingList.map((op) => op.id)).toEqual(['queued-offline']);
    expect(restarted.connectivity.listeners).toBe(1);
    expect(await restarted.secureStore.read(LOCK_TRIES_ENTRY)).toBeNull();
  });

  it('counts a damaged record of tries as a wrong try just made', async () => {
    const { platform } = await lockedPhone();
    await platform.secureStore.write(LOCK_TRIES_ENTRY, 'not json');
    const state = await started(restartedSealed(platform));
    await state.run(() => state.unlock('482913'));
    expect(state.message).toBe('Try again in 1 second.');
  });

  it('says the wait in minutes once it is long, in Arabic too', async () => {
    const { platform } = await lockedPhone();
    const restarted = restartedSealed(platform);
    await restarted.secureStore.write(
      LOCK_TRIES_ENTRY,
      JSON.stringify({ failures: 11, until: now + 900_000 }),
    );
    const state = await started(restarted);
    state.arabic = true;
    await state.run(() => state.unlock('482913'));
    expect(state.message).toBe('حاول مرة أخرى بعد 15 دقيقة.');
  });
});

describe('a forgotten lock', () => {
  it('signs out, keeps the ledger file, and the next sign-in opens it again', async () => {
    const { platform, scope } = await lockedPhone();
    const restarted = restartedSealed(platform);
    const state = await started(restarted, scriptedUi([], [true]).ui);
    await state.run(() => state.forgotLock());
    expect(state.message).toBe('');
    expect([state.locked, state.lockSetting, state.ledger, state.tab]).toEqual([
      false,
      null,
      null,
      0,
    ]);
    expect(await restarted.secureStore.read('active')).toBeNull();
    expect(await restarted.secureStore.read(`key-${scope}`)).toBeNull();
    expect(await restarted.files.exists(await Ledger.pathOf(restarted, scope))).toBe(true);
    expect(restarted.connectivity.listeners).toBe(1);

    await signIn(state, 'another password');
    expect(state.message).toBe(KEY_MISSING);
    await signIn(state);
    expect(state.message).toBe('');
    expect(state.ledger?.scope).toBe(scope);
    expect(state.pendingList.map((op) => op.id)).toEqual(['queued-offline']);
    // As after any sign-out, monitoring stays off until switched on again.
    expect(state.monitor).toBe(false);
  });

  it('changes nothing when the person does not confirm', async () => {
    const { platform } = await lockedPhone();
    const state = await started(restartedSealed(platform), scriptedUi([], [false]).ui);
    await state.run(() => state.forgotLock());
    expect(state.locked).toBe(true);
    expect(await state.platform.lock.isLocked()).toBe(true);
  });

  it('reopens the file of an account signed in while the lock was already on', async () => {
    const platform = phone();
    let state = await started(platform, scriptedUi(['a long passphrase', 'a long passphrase']).ui);
    await state.run(() => state.switchLock());
    expect(state.lockSetting).toEqual({ method: 'passphrase', pin: false });
    await signIn(state);
    const scope = state.ledger!.scope;
    const restarted = restartedSealed(platform);
    state = await started(restarted, scriptedUi([], [true]).ui);
    await state.run(() => state.forgotLock());
    await signIn(state);
    expect([state.message, state.ledger?.scope]).toEqual(['', scope]);
  });
});

describe('the Settings switch', () => {
  it.each([
    { name: 'a short PIN', secrets: ['12345'], message: 'A PIN needs at least six digits.' },
    {
      name: 'a mistyped repeat',
      secrets: ['482913', '482914'],
      message: 'The two entries differ. Nothing was changed.',
    },
    { name: 'a cancelled repeat', secrets: ['482913', null], message: '' },
    { name: 'a cancelled password', secrets: ['482913', '482913', null], message: '' },
  ])('leaves the lock off after $name', async ({ secrets, message }) => {
    const platform = phone();
    const state = await started(platform, scriptedUi(secrets).ui);
    await signIn(state);
    await state.run(() => state.switchLock());
    expect(state.message).toBe(message);
    expect(state.lockSetting).toBeNull();
    expect(await platform.lock.setting()).toBeNull();
  });

  it('asks for the passkey first where the device offers one', async () => {
    const platform = phone();
    platform.passkeys.available = true;
    const { ui, asked } = scriptedUi([PASSWORD], [true]);
    const state = await started(platform, ui);
    await signIn(state);
    await state.run(() => state.switchLock());
    expect(asked[0]).toMatch(/passkey/);
    expect(state.lockSetting).toEqual({ method: 'passkey', pin: false });
    const again = await started(restartedSealed(platform));
    expect(again.locked).toBe(true);
    await again.run(() => again.unlock(null));
    expect([again.message, again.locked, again.ledger?.base]).toEqual(['', false, server.url]);
  });

  it('switches off after a confirmation, and the next start is not locked', async () => {
    const { platform } = await lockedPhone();
    const restarted = restartedSealed(platform);
    const state = await started(restarted, scriptedUi([], [true]).ui);
    await state.run(() => state.unlock('482913'));
    await state.run(() => state.switchLock());
    expect(state.lockSetting).toBeNull();
    const again = await started(restartedSealed(platform));
    expect([again.locked, again.ledger?.base]).toEqual([false, server.url]);
  });
});
