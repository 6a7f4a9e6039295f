import { v4 as uuidv4 } from 'uuid';
import { SetupFailure } from '../errors';
import { isTimeZone } from '../lib/dates';
import { hashPassword } from '../lib/password';
import { serverTimeZone } from '../lib/server_time_zone';
import { base32Decode } from '../lib/totp';
import { isCurrency } from '../rules/fields';
import type { AccountStore } from '../store/accounts';
import type { LedgerStore } from '../store/ledger_store';
import { categoryLabel, defaultCategories } from './default_categories';

export interface NewAccount {
  email: string;
  password: string;
  /** Only confirmed accounts can sign in. */
  confirmed?: boolean;
  /** Base32 authenticator secret; none means sign-in without a code. */
  totpSecret?: string | null;
  defaultCurrency?: string;
  timeZoneId?: string;
}

/** Creates an account with its settings document and default categories; returns its owner id. */
export async function createAccount(
  accounts: AccountStore,
  ledger: LedgerStore,
  input: NewAccount,
): Promise<string> {
  const email = input.email.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 320) {
    throw new SetupFailure('Give a valid e-mail address.');
  }
  if (input.password.length < 8) throw new SetupFailure('Use a password of at least 8 characters.');
  const totpSecret = input.totpSecret ?? null;
  if (totpSecret !== null && (base32Decode(totpSecret)?.length ?? 0) < 10) {
    throw new SetupFailure('The authenticator secret must be base32 of at least 80 bits.');
  }
  const defaultCurrency = input.defaultCurrency ?? 'EGP';
  if (!isCurrency(defaultCurrency)) throw new SetupFailure('Use a three-letter currency code.');
  const timeZoneId = input.timeZoneId ?? serverTimeZone();
  if (!isTimeZone(timeZoneId)) throw new SetupFailure('Use a known time zone name.');
  if (await accounts.byEmail(email)) {
    throw new SetupFailure('An account with this e-mail exists.');
  }
  const passwordHash = await hashPassword(input.password);
  const owner = uuidv4();
  await ledger.atomically(async () => {
    // Checked again inside the transaction: hashing gave another caller time to take the e-mail.
    if (await accounts.byEmail(email)) {
      throw new SetupFailure('An account with this e-mail exists.');
    }
    await accounts.insert(
      { owner, email, passwordHash, confirmed: input.confirmed === true },
      totpSecret,
    );
    await ledger.putSettings(owner, {
      defaultCurrency,
      timeZoneId,
      smsAutoSave: false,
      voiceAutoSave: false,
      cloudVoiceConsent: false,
      captureSound: false,
    });
    for (const category of defaultCategories) {
      await ledger.putItem(owner, 'category', {
        id: uuidv4(),
        name: categoryLabel(category),
        kind: category.kind,
        nameEn: category.en,
        nameAr: category.ar,
      });
    }
  });
  return owner;
}
