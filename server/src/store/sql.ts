/** A value bound to a statement's `?` placeholder; a Buffer is stored as bytes. */
export type Param = string | number | null | Buffer;

/**
 * One database engine, reached asynchronously. Statements are written once with `?`
 * placeholders; where the engines differ, a store asks for `dialect`.
 */
export interface Sql {
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(text: string, params?: Param[]): Promise<T[]>;
  get<T>(text: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a change; resolves with the number of rows it touched. */
  run(text: string, params?: Param[]): Promise<number>;
  /**
   * Runs the work in one transaction: every statement the work makes, however deep in its
   * calls, joins it. A throw rolls everything back. Nested calls join the outer transaction.
   */
  atomically<T>(work: () => Promise<T>): Promise<T>;
  /**
   * As `atomically`, but the engine may run the work in one transaction with other callers'
   * grouped work, each undone alone when it throws. Resolves only once the work is committed.
   */
  grouped<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Inside `atomically`: holds the key until the transaction ends, so that work on one key is
   * done one process at a time.
   */
  lockKey(key: string): Promise<void>;
  /**
   * Runs read-only work as of one moment, on a connection of its own when the engine has one,
   * so that a long read lets other requests through between its awaits.
   */
  readConsistently<T>(work: (reader: Sql) => Promise<T>): Promise<T>;
  /** Runs the work outside the caller's transaction, as a request of its own would. */
  outside<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
