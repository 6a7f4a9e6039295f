import type { ScryptCost } from '../../lib/hash_pool';
import type { BackupLimits, BackupPreview } from '../backup';

/** What the opening thread starts with. */
export interface OpenJob {
  file: Uint8Array;
  passphrase: string;
  limits: BackupLimits;
}

/** The thread asks the server for its one key derivation, which runs on the hashing pool. */
export interface DeriveAsk {
  kind: 'derive';
  password: string;
  salt: Uint8Array;
  keyLength: number;
  cost: ScryptCost;
}

export type FromOpener =
  | DeriveAsk
  | { kind: 'checked'; text: string; preview: BackupPreview }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string };

export type ToOpener = { kind: 'key'; key: Uint8Array } | { kind: 'keyFailed'; message: string };
