import { setImmediate as nextTurn } from 'node:timers/promises';
import { startThread, threadEntry } from '../../lib/thread_boot';
import type { Derive } from '../../lib/hash_pool';
import {
  BackupRefused,
  tooLargeText,
  type Backup,
  type BackupLimits,
  type BackupPreview,
} from '../backup';
import { parseJsonInSlices } from '../legacy_import/json_slices';
import type { FromOpener, OpenJob, ToOpener } from './protocol';

/** Heap one opening thread may take; a file that needs more is refused as too large. */
export const OPENER_HEAP_MB = 1024;

/** Backups opened at once on one server; each may take up to `OPENER_HEAP_MB`. */
export const OPENERS_AT_ONCE = 2;

const ENTRY = threadEntry('opener_main', import.meta.url);

const SLICED_LISTS: ReadonlySet<string> = new Set([
  'wallets',
  'categories',
  'budgets',
  'goals',
  'recurrences',
  'transactions',
  'deleted',
  'scheduleCounts',
]);

function checkedOnThread(
  file: Uint8Array,
  passphrase: string,
  derive: Derive,
  limits: BackupLimits,
): Promise<{ text: string; preview: BackupPreview }> {
  const job: OpenJob & { entry: string } = {
    entry: ENTRY,
    file: Uint8Array.from(file),
    passphrase,
    limits,
  };
  const worker = startThread(job, {
    transferList: [job.file.buffer as ArrayBuffer],
    resourceLimits: { maxOldGenerationSizeMb: OPENER_HEAP_MB },
  });
  return new Promise<{ text: string; preview: BackupPreview }>((resolve, reject) => {
    const answer = (message: ToOpener, transfer: ArrayBuffer[] = []) =>
      worker.postMessage(message, transfer);
    worker.on('message', (message: FromOpener) => {
      if (message.kind === 'derive') {
        derive(message.password, Buffer.from(message.salt), message.keyLength, message.cost).then(
          (key) => answer({ kind: 'key', key: Uint8Array.from(key) }),
          (error: unknown) => answer({ kind: 'keyFailed', message: String(error) }),
        );
      } else if (message.kind === 'checked') {
        resolve({ text: message.text, preview: message.preview });
      } else if (message.kind === 'refused') {
        reject(new BackupRefused(message.message));
      } else {
        reject(new Error(message.message));
      }
    });
    worker.on('error', (error: Error & { code?: string }) => {
      reject(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new BackupRefused(tooLargeText(limits.maxBytes))
          : error,
      );
    });
    worker.on('exit', () => reject(new Error('The backup thread stopped without an answer.')));
  }).finally(() => void worker.terminate());
}

/**
 * Opens a backup file with the decryption, the parse and the checks on a thread of its own, then
 * builds the `Backup` here from the checked text a slice at a time, so that other requests are
 * served meanwhile. Refusals throw `BackupRefused`.
 */
export async function openBackupOffThread(
  file: Uint8Array,
  passphrase: string,
  derive: Derive,
  limits: BackupLimits,
  pause: () => Promise<unknown> = nextTurn,
): Promise<{ backup: Backup; preview: BackupPreview }> {
  if (file.length > limits.maxBytes) throw new BackupRefused(tooLargeText(limits.maxBytes));
  const { text, preview } = await checkedOnThread(file, passphrase, derive, limits);
  const members = await parseJsonInSlices(text, SLICED_LISTS, pause);
  const backup = Object.fromEntries(
    [...(members ?? new Map<string, { value: unknown }>())].map(([key, member]) => [
      key,
      member.value,
    ]),
  ) as unknown as Backup;
  return { backup, preview };
}
