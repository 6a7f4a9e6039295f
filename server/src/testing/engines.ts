import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase } from '../store/database';
import { openPostgres } from '../store/postgres';
import type { Sql } from '../store/sql';
import { SqliteSql } from '../store/sqlite';

/** Names the engine of a test run; the PostgreSQL run shares one throwaway cluster. */
export const TEST_ENGINE_ENV = 'KAVENO_TEST_ENGINE';

export function testEngine(): 'sqlite' | 'postgres' {
  return process.env[TEST_ENGINE_ENV] === 'postgres' ? 'postgres' : 'sqlite';
}

/** A new, empty database of its own on the given cluster (the test run's by default). */
export async function newClusterDatabase(admin = inject('postgresUrl')): Promise<string> {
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

/** An empty database on the engine of this test run: SQLite in memory, or a cluster database. */
export async function testDatabase(): Promise<Sql> {
  if (testEngine() === 'sqlite') return new SqliteSql(openDatabase(':memory:'));
  return openPostgres(await newClusterDatabase());
}
