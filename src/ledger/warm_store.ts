import type { DatabaseDriver } from '../platform/ports';

/**
 * Loads the storage engine before the first store is opened: a memory database, opened and
 * closed, starts the worker and compiles its WASM while the person is still typing. No file
 * is touched; a failure here is left for the real opening to report.
 */
export async function warmStore(database: DatabaseDriver): Promise<void> {
  try {
    const connection = await database.open(':memory:');
    await connection.close();
  } catch {
    // the store's own opening reports what is wrong
  }
}
