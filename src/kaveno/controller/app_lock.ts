import { deviceKeyRecovery } from '../../ledger/key_recovery';
import { KavenoError } from '../../lib/errors';
import { pick } from '../../lib/locale_text';
import { shownCount } from '../../lib/shown_numbers';
import { LOCK_TRIES_ENTRY } from '../../lib/lock_entries';
import type { LockRecovery, LockSetting } from '../../platform/ports';
import { APP_LOCK_TEXTS as TEXTS } from '../texts/lock_texts';
import type { LockCore } from './core';

type Text = keyof typeof TEXTS;

/** Consecutive wrong tries and the moment (epoch milliseconds) before which none is taken. */
export interface LockTries {
  failures: number;
  until: number;
}

const NO_TRIES: LockTries = { failures: 0, until: 0 };
const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait after the n-th wrong try in a row: 1 s, doubling each time, at most 15 minutes. */
export function lockWaitMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(1000 * 2 ** Math.min(failures - 1, 30), LONGEST_WAIT_MS);
}

/** What is left of the wait; a clock set back never makes it longer than it was earned. */
export function remainingMs(tries: LockTries, now: number): number {
  return Math.max(0, Math.min(tries.until - now, lockWaitMs(tries.failures)));
}

/** A problem with a chosen lock secret, or null: a PIN is all digits, six at least. */
export function secretProblem(secret: string): Text | null {
  if (/^\p{Nd}+$/u.test(secret)) return secret.length >= 6 ? null : 'shortPin';
  return secret.trim().length >= 8 ? null : 'shortPhrase';
}

export function isPin(secret: string): boolean {
  return /^\p{Nd}+$/u.test(secret);
}

function text(state: LockCore, name: Text, n?: number): string {
  // At start the lock shows before the account's rows, its digits choice among them, are read.
  return pick(state.locale, TEXTS[name]).replace('{n}', shownCount(state.numberStyle, n ?? 0));
}

function waitText(state: LockCore, ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds === 1) return text(state, 'waitSecond');
  if (seconds < 120) return text(state, 'waitSeconds', seconds);
  return text(state, 'waitMinutes', Math.ceil(seconds / 60));
}

async function readTries(state: LockCore): Promise<LockTries> {
  const stored = await state.platform.secureStore.read(LOCK_TRIES_ENTRY);
  if (stored === null) return NO_TRIES;
  try {
    const { failures, until } = JSON.parse(stored) as Partial<LockTries>;
    if (Number.isInteger(failures) && typeof until === 'number') {
      return { failures: failures as number, until };
    }
  } catch {
    // handled below
  }
  // Never a way around the wait: unreadable tries count as one wrong try just now.
  return { failures: 1, until: state.platform.clock.now().getTime() + lockWaitMs(1) };
}

/** At start: whether the lock screen shows instead of the workspace. */
export async function lockedAtStart(state: LockCore): Promise<boolean> {
  state.lockSetting = await state.platform.lock.setting();
  state.locked = await state.platform.lock.isLocked();
  return state.locked;
}

/** Opens the lock with the secret (null: the passkey), then restores the account. */
export async function unlock(state: LockCore, secret: string | null): Promise<void> {
  const { platform } = state;
  const tries = await readTries(state);
  const left = remainingMs(tries, platform.clock.now().getTime());
  if (left > 0) throw new KavenoError(waitText(state, left));
  if (!(await platform.lock.unlock(secret))) {
    const failures = tries.failures + 1;
    const wait = lockWaitMs(failures);
    const until = platform.clock.now().getTime() + wait;
    await platform.secureStore.write(LOCK_TRIES_ENTRY, JSON.stringify({ failures, until }));
    const wrong = text(
      state,
      state.lockSetting?.method === 'passkey' ? 'wrongPasskey' : 'wrongSecret',
    );
    throw new KavenoError(`${wrong} ${waitText(state, wait)}`);
  }
  await platform.secureStore.remove(LOCK_TRIES_ENTRY);
  state.locked = false;
  // The start view stays until the account is back, so the sign-in form never flashes by.
  state.starting = true;
  state.changed();
  try {
    await state.restoreAccount();
  } finally {
    state.starting = false;
    state.changed();
  }
}

/** The forgotten lock: what it protected is dropped, the person is signed out. */
export async function forgotLock(state: LockCore): Promise<void> {
  if ((await state.confirm(text(state, 'forgot'))) !== true) return;
  await state.platform.lock.forget();
  await state.platform.secureStore.remove(LOCK_TRIES_ENTRY);
  state.locked = false;
  state.lockSetting = null;
  await state.signOut();
  await state.restoreAccount();
}

/** The Settings switch: asks for the lock's secret and switches it on, or switches it off. */
export async function switchLock(state: LockCore): Promise<void> {
  const lock = state.platform.lock;
  if (state.lockSetting) {
    if ((await state.confirm(text(state, 'switchOff'))) !== true) return;
    await lock.switchOff();
  } else {
    const chosen = await chooseSecret(state);
    if (chosen === null) return;
    let recovery: LockRecovery | null = null;
    if (state.ledger) {
      const password = await state.askSecret(text(state, 'password'));
      if (password === null) return;
      recovery = await deviceKeyRecovery(state.platform, state.ledger.scope, password);
    }
    await lock.switchOn(chosen.setting, chosen.secret, recovery);
  }
  state.lockSetting = await lock.setting();
  state.changed();
}

async function chooseSecret(
  state: LockCore,
): Promise<{ setting: LockSetting; secret: string | null } | null> {
  if (await state.platform.lock.passkeyOffered()) {
    const passkey = await state.confirm(text(state, 'usePasskey'));
    if (passkey === null) return null;
    if (passkey) return { setting: { method: 'passkey', pin: false }, secret: null };
  }
  const secret = await state.askSecret(text(state, 'choose'));
  if (secret === null) return null;
  const problem = secretProblem(secret);
  if (problem) throw new KavenoError(text(state, problem));
  const again = await state.askSecret(text(state, 'again'));
  if (again === null) return null;
  if (again !== secret) throw new KavenoError(text(state, 'differ'));
  return { setting: { method: 'passphrase', pin: isPin(secret) }, secret };
}
