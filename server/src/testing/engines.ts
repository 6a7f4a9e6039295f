import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../store/database';
import { openPostgres } from '../store/postgres';
import type { Sql } from '../store/sql';
import { SqliteSql } from '../store/sqlite';

/** Set by the test run on the PostgreSQL engine: a URL of the throwaway cluster's admin database. */
export const TEST_CLUSTER_ENV = 'KAVENO_TEST_POSTGRES';

export function testEngine(): 'sqlite' | 'postgres' {
  return process.env[TEST_CLUSTER_ENV] ? 'postgres' : 'sqlite';
}

/** A new, empty database of its own on the test cluster; returns its URL. */
export async function newClusterDatabase(): Promise<string> {
  const admin = process.env[TEST_CLUSTER_ENV];
  if (!admin) throw new Error(`${TEST_CLUSTER_ENV} is not set.`);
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
