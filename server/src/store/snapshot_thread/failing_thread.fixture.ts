import { workerData } from 'node:worker_threads';
import { connectPostgres } from '../postgres';
import type { ThreadStart } from './protocol';

// A snapshot thread that opens its connection, then fails before it answers anything.
const start = workerData as ThreadStart;
const sql = connectPostgres(start.url, { max: 1, name: start.name });
await sql.get('SELECT 1');
throw new Error('the thread broke');
