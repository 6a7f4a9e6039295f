import type { Ledger } from '../ledger';
import { validatedBase } from '../lib/base_url';
import type { AppLocale } from '../lib/locale_text';
import { decodeSnapshot } from '../models/snapshot';
import type { Platform } from '../platform/ports';
import { ServerClient } from './client';
import { deviceMarkEntry } from './device_mark';
import { keepDeviceKeyRecovery, recoverDeviceKey } from './key_recovery';
import { newFileKey } from './new_file_key';
import { textMember } from './replies';
import { storeSnapshot } from './store_writes';

/** The secure-store entry that names the signed-in account. */
export const ACTIVE_ENTRY = 'active';

export interface SignInRequest {
  platform: Platform;
  server: string;
  email: string;
  password: string;
  code: string;
  language: AppLocale;
}

/**
 * Signs in and opens the account's store, its token kept; `store` writes the snapshot and then
 * the account record, and the first read is answered from memory until it has.
 */
export async function signInAccount(
  request: SignInRequest,
  ledgers: typeof Ledger,
): Promise<{ ledger: Ledger; store: () => Promise<void> }> {
  const { platform, email, password } = request;
  const base = validatedBase(request.server);
  const anonymous = new ServerClient(platform.http, base, null, request.language);
  const markEntry = await deviceMarkEntry(platform.crypto, base, email);
  const earlierMark = await platform.secureStore.read(markEntry);
  // Derived while the server checks the password; used only if the account's file is new.
  const fresh = newFileKey(platform);
  const { token, device } = await anonymous.login(email, password, request.code, earlierMark);
  const { document: snapshot, version } = await anonymous.withToken(token).firstSnapshot();
  const owner = textMember(snapshot, 'owner');
  // Checked before it is kept; kept as it came, so that its stored text is the server's.
  const decoded = decodeSnapshot(snapshot, 'The account snapshot');
  const scope = await ledgers.scopeOf(platform, base, owner);
  const path = await ledgers.pathOf(platform, scope);
  const recovered = await recoverDeviceKey(platform, scope, password, path);
  const ledger = await ledgers.open(platform, base, owner, true, fresh);
  // The forgotten lock signed out without reaching the file: monitoring ends now instead.
  if (recovered) await ledger.put('monitor', false);
  await keepDeviceKeyRecovery(platform, scope, password);
  await platform.secureStore.write(`token-${ledger.scope}`, token);
  // Kept past sign-out: the device has signed in before whoever signs in next.
  if (device !== null) await platform.secureStore.write(markEntry, device);
  const store = ledger.handOver(decoded, async () => {
    // Kept with its version, so that the first sync asks only for what changed since.
    await storeSnapshot(ledger.database, snapshot, version);
    await platform.secureStore.write(ACTIVE_ENTRY, JSON.stringify({ base, owner }));
  });
  return { ledger, store };
}
