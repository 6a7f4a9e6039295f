import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type KavenoServer } from '../server/src/index';

export const ACCOUNT = { email: 'reader@kaveno.test', password: 'correct horse battery' };

export interface StackOptions {
  /** The server's clock, epoch milliseconds; the real one unless a test moves time. */
  clock?: () => number;
}

/** The companion server on 127.0.0.1 serving the built app, with one confirmed account. */
export async function startStack(
  options: StackOptions = {},
): Promise<{ server: KavenoServer; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-e2e-'));
  const server = await startServer({
    port: 0,
    dataDir,
    appDir: 'dist',
    host: '127.0.0.1',
    ...(options.clock ? { clock: options.clock } : {}),
  });
  await server.createUser({ ...ACCOUNT });
  return {
    server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
