/*
 * Runs checkBackupFile on the job the thread was started with and posts one final message:
 * checked, refused or failed. Key derivation is asked of the other side of the port and awaited in
 * between.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { Derive } from '../../lib/hash_pool';
import { BackupRefused, checkBackupFile } from '../backup';
import type { FromOpener, OpenJob, ToOpener } from './protocol';

// The thread that decrypts, parses and checks one backup file, away from the event loop.
const port = parentPort!;
const job = workerData as OpenJob;
const send = (message: FromOpener) => port.postMessage(message);

const derive: Derive = (password, salt, keyLength, cost) =>
  new Promise((resolve, reject) => {
    // Answers carry no id, so this listener takes the next message as its own; two derivations at
    // once would mix up their keys.
    port.once('message', (answer: ToOpener) => {
      if (answer.kind === 'key') resolve(Buffer.from(answer.key));
      else reject(new Error(answer.message));
    });
    send({ kind: 'derive', password, salt, keyLength, cost });
  });

checkBackupFile(job.file, job.passphrase, derive, job.limits).then(
  ({ text, preview }) => send({ kind: 'checked', text, preview }),
  (error: unknown) =>
    send(
      error instanceof BackupRefused
        ? { kind: 'refused', message: error.message }
        : { kind: 'failed', message: String((error as Error)?.message ?? error) },
    ),
);
