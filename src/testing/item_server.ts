import type { JsonMap } from '../lib/json';
import type { RecordedRequest, ScriptedAnswer, ScriptedServer } from './scripted_server';

const LISTS: Record<string, string> = {
  wallet: 'wallets',
  budget: 'budgets',
  goal: 'goals',
  recurring: 'recurrences',
};

/**
 * A server that keeps items and entries as the companion server does: versions written by the
 * server, each operation id applied once, stale and missing items refused with 409. `script`
 * may answer a request itself first (a refusal, a dropped connection after applying).
 */
export class ItemServer {
  readonly items = new Map<string, JsonMap>();
  readonly entries: JsonMap[] = [];
  readonly claimed = new Set<string>();
  settings: JsonMap = {};
  planner: JsonMap[] = [];
  /** Called after an item operation is applied; may say how to answer instead. */
  afterApply: (body: JsonMap) => ScriptedAnswer | null | Promise<ScriptedAnswer | null> = () =>
    null;
  /** Called before an item operation is looked at; an answer given is sent as it is. */
  before: (body: JsonMap) => ScriptedAnswer | null = () => null;

  constructor(
    private readonly server: ScriptedServer,
    private readonly owner: string,
  ) {
    server.handle('/api/v1/item-changes', (request) => this.itemChange(request));
    server.handle('/api/v1/changes', (request) => this.entryChange(request));
    server.handle('/api/v1/snapshot', () => ({ json: this.snapshot() }));
  }

  /** The item operations and entry operations sent, in order, as kind:id or entry:id. */
  sent(): string[] {
    return this.server.requests.flatMap((request) => {
      const body = JSON.parse(request.text || '{}') as JsonMap;
      if (request.path === '/api/v1/item-changes')
        return [`${String(body.kind)}:${String(body.id)}`];
      if (request.path === '/api/v1/changes') return [`entry:${String(body.id)}`];
      return [];
    });
  }

  snapshot(): JsonMap {
    const document: JsonMap = { owner: this.owner, settings: this.settings };
    for (const [kind, list] of Object.entries(LISTS)) {
      document[list] = [...this.items.entries()]
        .filter(([key]) => key.startsWith(`${kind}:`))
        .map(([, item]) => item);
    }
    document.transactions = this.entries;
    return document;
  }

  private async itemChange(request: RecordedRequest): Promise<ScriptedAnswer> {
    const body = JSON.parse(request.text) as JsonMap;
    const early = this.before(body);
    if (early !== null) return early;
    if (this.claimed.has(String(body.operationId))) return { json: { applied: true } };
    const refusal = this.apply(body);
    if (refusal !== null) return refusal;
    this.claimed.add(String(body.operationId));
    return (await this.afterApply(body)) ?? { json: { applied: true } };
  }

  private apply(body: JsonMap): ScriptedAnswer | null {
    if (body.kind === 'settings') {
      this.settings = body.item as JsonMap;
      return null;
    }
    if (body.kind === 'planner') {
      this.planner.push(body.item as JsonMap);
      return null;
    }
    const key = `${String(body.kind)}:${String(body.id)}`;
    const stored = this.items.get(key);
    const conflict = (message: string) => ({ status: 409, json: { message } });
    if (body.baseVersion === null && stored)
      return conflict('The item already exists on the server.');
    if (body.baseVersion !== null && !stored)
      return conflict('The item is no longer on the server.');
    const version = stored ? Number(stored.version ?? 0) : 0;
    if (stored && body.baseVersion !== version) return conflict('The item changed on the server.');
    if (body.action === 'delete') this.items.delete(key);
    else {
      // A version sent inside the item is the server's to write, as its last key.
      const { version: _sent, ...item } = body.item as JsonMap;
      this.items.set(key, { ...item, version: version + 1 });
    }
    return null;
  }

  private entryChange(request: RecordedRequest): ScriptedAnswer {
    const body = JSON.parse(request.text) as JsonMap;
    if (this.claimed.has(String(body.operationId))) return { json: { applied: true } };
    this.claimed.add(String(body.operationId));
    this.entries.push({ ...(body.transaction as JsonMap), id: body.id, version: 1 });
    return { json: { applied: true } };
  }
}
