import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { StartOptions } from '../server/src/index';

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
  /** Ends the process at once, as a crash would: nothing of it runs after. */
  kill(): Promise<void>;
}

/** Starts bench/serve.ts in a child process and waits until it listens. */
export async function serverProcess(options: StartOptions): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/serve.ts', JSON.stringify(options)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped with status ${code}`)));
    lines.on('line', (line) => {
      if (line.startsWith('READY ')) resolve(line.slice('READY '.length));
    });
  });
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return { url, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}
