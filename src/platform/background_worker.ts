/** The worker programs the app ships; each target maps a name to its own entry module. */
export type WorkerModule = 'parsing';

/**
 * The owner's handle on a background worker: a separate thread with its own memory. Messages are
 * copied (structured clone) in both directions; nothing is shared.
 */
export interface BackgroundWorker {
  post(message: unknown): void;
  /** Subscribes to the worker's messages and failures; returns the function that unsubscribes. */
  listen(onMessage: (message: unknown) => void, onError: (error: Error) => void): () => void;
  /** Stops the worker at once, even in the middle of a computation. */
  terminate(): void;
}

/** Launches a worker running `module`. May throw when the platform cannot launch one. */
export type StartBackgroundWorker = (module: WorkerModule) => BackgroundWorker;

/** The worker's side of the channel to its owner. */
export interface WorkerScope {
  post(message: unknown): void;
  listen(onMessage: (message: unknown) => void): void;
  /** Ends the worker from inside. */
  close(): void;
}
