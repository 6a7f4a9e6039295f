import { spawn } from 'node:child_process';
import { VoiceRefused } from './refusal';

export const engineFailedText =
  'The speech engine could not transcribe this recording. Try again, or enter the expense manually.';

export interface EngineRun {
  command: string;
  args: string[];
  /** Written to the engine's standard input, then closed; none when absent. */
  input?: Uint8Array;
  /** Aborting kills the engine; the run then fails with the signal's reason. */
  signal: AbortSignal;
  /** More output than this is no transcript: the engine is killed and the run fails. */
  maxOutputBytes: number;
  /** Told the engine's process group once it runs, so that a later start can find it. */
  started?: (group: number) => void;
}

/** Kills the engine and whatever it started: it leads a process group of its own. */
function killGroup(group: number): void {
  try {
    process.kill(-group, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/**
 * Runs a speech engine as a child process (an argument list, never a shell) and resolves with
 * what it printed. Its diagnostics are dropped: they may quote the recording's words.
 */
export function runEngine(run: EngineRun): Promise<string> {
  return new Promise((resolve, reject) => {
    if (run.signal.aborted) return reject(run.signal.reason);
    const child = spawn(run.command, run.args, {
      stdio: [run.input === undefined ? 'ignore' : 'pipe', 'pipe', 'ignore'],
      shell: false,
      windowsHide: true,
      // Its own process group, so that it and its helpers are stopped together.
      detached: true,
    });
    if (child.pid !== undefined) run.started?.(child.pid);
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (failure: unknown, text?: string) => {
      if (settled) return;
      settled = true;
      run.signal.removeEventListener('abort', onAbort);
      // The group goes even when its leader has exited, so no helper outlives the run.
      if (child.pid !== undefined) killGroup(child.pid);
      if (failure === undefined) resolve(text ?? '');
      else reject(failure);
    };
    const onAbort = () => finish(run.signal.reason);
    run.signal.addEventListener('abort', onAbort, { once: true });
    child.on('error', () => finish(new VoiceRefused(502, engineFailedText)));
    child.stdout!.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > run.maxOutputBytes) return finish(new VoiceRefused(502, engineFailedText));
      chunks.push(chunk);
    });
    child.on('close', (code) => {
      if (code !== 0) return finish(new VoiceRefused(502, engineFailedText));
      finish(undefined, Buffer.concat(chunks).toString('utf8'));
    });
    if (child.stdin !== null) {
      // An engine that exits before reading all of its input closes the pipe; its exit status
      // then tells what happened.
      child.stdin.on('error', () => {});
      child.stdin.end(run.input);
    }
  });
}
