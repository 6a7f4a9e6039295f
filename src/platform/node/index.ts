import { startNodeWorker } from './background_worker';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { webCrypto } from '../web/crypto';
import { fetchHttp } from '../web/fetch_http';
import { MemoryDatabaseDriver, type SqliteBuild } from './memory_database';
import type {
  ConnectionKind,
  ConnectivityPort,
  FeedbackPort,
  HttpPort,
  LifecyclePort,
  LifecycleState,
  Platform,
  SecureStore,
  ShareChannel,
  UrlLauncher,
} from '../ports';

export { MemoryDatabaseDriver } from './memory_database';

const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/** A subscribable source whose reports a test sends by hand. */
class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  subscribe(listener: (value: T) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(value: T) {
    for (const listener of [...this.listeners]) listener(value);
  }
  get size() {
    return this.listeners.size;
  }
}

export class ScriptedConnectivity implements ConnectivityPort {
  private readonly broadcast = new Broadcast<ConnectionKind[]>();
  subscribe(listener: (kinds: ConnectionKind[]) => void) {
    return this.broadcast.subscribe(listener);
  }
  report(kinds: ConnectionKind[]) {
    this.broadcast.emit(kinds);
  }
  get listeners() {
    return this.broadcast.size;
  }
}

export class ScriptedLifecycle implements LifecyclePort {
  private readonly broadcast = new Broadcast<LifecycleState>();
  subscribe(listener: (state: LifecycleState) => void) {
    return this.broadcast.subscribe(listener);
  }
  change(state: LifecycleState) {
    this.broadcast.emit(state);
  }
  get listeners() {
    return this.broadcast.size;
  }
}

/** Holds shared text until taken, like the native receiver, and counts "take" calls. */
export class ScriptedShare implements ShareChannel {
  waiting: string | null = null;
  takes = 0;
  handler: (() => Promise<void>) | null = null;
  async take() {
    this.takes += 1;
    const text = this.waiting;
    this.waiting = null;
    return text;
  }
  setHandler(handler: (() => Promise<void>) | null) {
    this.handler = handler;
  }
  /** Shares text into the app the way another app would. */
  async deliver(text: string) {
    this.waiting = text;
    await this.handler?.();
  }
}

/** Counts the clicks and haptic impacts an action gave. */
export class RecordingFeedback implements FeedbackPort {
  clicks = 0;
  haptics = 0;
  click() {
    this.clicks += 1;
  }
  haptic() {
    this.haptics += 1;
  }
}

/** Records the pages the app asked to open. */
export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
    return true;
  }
}

export interface NodePlatform extends Platform {
  secureStore: MemorySecureStore;
  database: MemoryDatabaseDriver;
  connectivity: ScriptedConnectivity;
  lifecycle: ScriptedLifecycle;
  share: ScriptedShare;
  feedback: RecordingFeedback;
  urls: RecordingLauncher;
}

export interface NodePlatformOptions {
  build?: SqliteBuild;
  now?: () => Date;
  http?: HttpPort;
}

export function nodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const database = new MemoryDatabaseDriver(options.build);
  return {
    secureStore: new MemorySecureStore(),
    crypto: webCrypto,
    files: {
      databaseDirectory: async () => '/databases',
      exists: (path) => database.exists(path),
    },
    database,
    connectivity: new ScriptedConnectivity(),
    lifecycle: new ScriptedLifecycle(),
    share: new ScriptedShare(),
    assets: { readText: (path) => readFile(`${projectRoot}${path}`, 'utf8') },
    http: options.http ?? fetchHttp,
    startWorker: startNodeWorker,
    feedback: new RecordingFeedback(),
    urls: new RecordingLauncher(),
    clock: { now: options.now ?? (() => new Date()) },
  };
}
