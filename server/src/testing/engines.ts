import { inject } from 'vitest';
import { openDatabase } from '../store/database';
import { openPostgres } from '../store/postgres';
import type { Sql } from '../store/sql';
import { SqliteSql } from '../store/sqlite';
import { createClusterDatabase } from './postgres_cluster';

/** Names the engine of a test run; the PostgreSQL run shares one throwaway cluster. */
export const TEST_ENGINE_ENV = 'KAVENO_TEST_ENGINE';

export function testEngine(): 'sqlite' | 'postgres' {
  return process.env[TEST_ENGINE_ENV] === 'postgres' ? 'postgres' : 'sqlite';
}

/** A new, empty database of its own on the given cluster (the test run's by default). */
export function newClusterDatabase(admin = inject('postgresUrl')): Promise<string> {
  return createClusterDatabase(admin);
}

/** An empty database on the engine of this test run: SQLite in memory, or a cluster database. */
export async function testDatabase(): Promise<Sql> {
  if (testEngine() === 'sqlite') return new SqliteSql(openDatabase(':memory:'));
  return openPostgres(await newClusterDatabase());
}
