import type { Ledger } from '../../ledger';
import { isDigitChoice, type DigitChoice } from '../../lib/shown_numbers';

/** What this phone keeps for the account beside its ledger, never sent to the server. */
export interface PhoneSettings {
  /** When the last sync went through, as stored; empty before the first. */
  lastSync: string;
  monitor: boolean;
  haptics: boolean;
  digits: DigitChoice;
}

/**
 * The phone's rows with their defaults: monitoring and haptics off, Western digits. A row of
 * an unexpected shape (an older app's, or a hand-edited store) counts as not set.
 */
export async function readPhoneSettings(ledger: Pick<Ledger, 'get'>): Promise<PhoneSettings> {
  const lastSync = await ledger.get('lastSync');
  const monitor = await ledger.get('monitor');
  const haptics = await ledger.get('haptics');
  const digits = await ledger.get('digits');
  return {
    lastSync: typeof lastSync === 'string' ? lastSync : '',
    monitor: monitor === true,
    haptics: haptics === true,
    digits: isDigitChoice(digits) ? digits : 'latn',
  };
}
