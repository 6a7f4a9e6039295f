import type { LockRecovery, Platform } from '../platform/ports';

// While the app lock is on, the device key of each account is also kept sealed with the
// account password, outside the lock: after a forgotten lock, signing in again reopens the
// ledger file that stayed on the phone.

const keyName = (scope: string) => `key-${scope}`;

/** What keeps the device key of `scope` recoverable with `password`. */
export async function deviceKeyRecovery(
  platform: Platform,
  scope: string,
  password: string,
): Promise<LockRecovery | null> {
  const value = await platform.secureStore.read(keyName(scope));
  return value === null ? null : { name: keyName(scope), password, value };
}

/**
 * Puts back a device key lost with a forgotten lock, when the password opens its recovery;
 * true when it did.
 */
export async function recoverDeviceKey(
  platform: Platform,
  scope: string,
  password: string,
  path: string,
): Promise<boolean> {
  if ((await platform.secureStore.read(keyName(scope))) !== null) return false;
  if (!(await platform.files.exists(path))) return false;
  const key = await platform.lock.recover(keyName(scope), password);
  if (key === null) return false;
  await platform.secureStore.write(keyName(scope), key);
  return true;
}

/** At sign-in with the lock on: the device key becomes recoverable with this password. */
export async function keepDeviceKeyRecovery(
  platform: Platform,
  scope: string,
  password: string,
): Promise<void> {
  if ((await platform.lock.setting()) === null) return;
  const recovery = await deviceKeyRecovery(platform, scope, password);
  if (recovery) await platform.lock.keepRecovery(recovery);
}
