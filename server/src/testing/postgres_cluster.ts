import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** A throwaway PostgreSQL server on a loopback port, for tests and benchmarks. */
export interface Cluster {
  /** A URL of its admin database, to create test databases from. */
  url: string;
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
  /** Stops the server, keeping its files, as an outage would. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port. */
  resume(): Promise<void>;
}

export const MISSING_POSTGRES =
  'PostgreSQL was not found under /usr/lib/postgresql/*/bin: install it (apt-get install -y postgresql).';

/** The newest installed server's programs, or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a new cluster in a temporary directory. PostgreSQL refuses to run as root, so a root
 * caller runs it as the "postgres" user the Debian package makes.
 */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === null) throw new Error(MISSING_POSTGRES);
  const asRoot = userInfo().uid === 0;
  const base = mkdtempSync(join(tmpdir(), 'kaveno-pg-'));
  const data = join(base, 'data');
  const socket = join(base, 'socket');
  const log = join(base, 'log');
  const as = async (program: string, args: string[]) => {
    const [file, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    await run(file, all, { cwd: base });
  };
  try {
    await run('mkdir', ['-p', socket]);
    if (asRoot) {
      const { uid, gid } = await postgresUser();
      chownSync(base, uid, gid);
      chownSync(socket, uid, gid);
    }
    await as('initdb', ['-D', data, '-U', 'kaveno', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${socket}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      // Throwaway data for tests: nothing to keep through a crash.
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off']),
    ].join(' ');
    const start = () =>
      as('pg_ctl', ['-D', data, '-o', settings, '-l', log, '-w', '-t', '60', 'start']);
    await start();
    return {
      url: `postgres://kaveno@127.0.0.1:${port}/postgres`,
      halt: () => as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
      resume: start,
      stop: async () => {
        await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        rmSync(base, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(base, { recursive: true, force: true });
    throw error;
  }
}

async function postgresUser(): Promise<{ uid: number; gid: number }> {
  const { stdout } = await run('id', ['-u', 'postgres']).catch(() => {
    throw new Error('The "postgres" user is missing: install PostgreSQL from its package.');
  });
  const { stdout: group } = await run('id', ['-g', 'postgres']);
  return { uid: Number(stdout.trim()), gid: Number(group.trim()) };
}

/** A new, empty database of its own on the cluster of the given admin URL; returns its URL. */
export async function createClusterDatabase(admin: string): Promise<string> {
  const name = `kaveno_${randomUUID().replace(/-/g, '')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}
