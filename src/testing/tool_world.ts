import { Ledger } from '../ledger';
import type { JsonMap } from '../lib/json';
import { nodePlatform, type NodePlatform } from '../platform/node';
import type { HttpPort } from '../platform/ports';
import { ScriptedServer, type RecordedRequest } from './scripted_server';
import { ScriptedUi } from './scripted_ui';
import type { CaptureIntake } from '../kaveno/controller/capture_intake';
import { _WorkspaceState } from '../kaveno/controller/workspace';

const intake: CaptureIntake = { monitor: async () => undefined, acceptSms: async () => undefined };

/** A signed-in workspace against a scripted server, in English, answering from a script. */
export interface ToolWorld {
  server: ScriptedServer;
  platform: NodePlatform;
  state: _WorkspaceState;
  ui: ScriptedUi;
  /** How many syncs the workspace ran. */
  syncs: number;
  /** The bodies the tool endpoints received, in order, with their paths. */
  tools(): { path: string; body: JsonMap }[];
  close(): Promise<void>;
}

export async function toolWorld(
  options: {
    snapshot?: JsonMap;
    now?: Date;
    http?: (inner: HttpPort) => HttpPort;
    /** The workspace's syncs run the ledger's own sync against the scripted server. */
    realSync?: boolean;
  } = {},
): Promise<ToolWorld> {
  const server = await ScriptedServer.start();
  server.handle('/api/v1/login', { json: { accessToken: 'the-token' } });
  server.handle('/api/v1/snapshot', { json: { owner: 'owner-1', ...options.snapshot } });
  const base = nodePlatform({ now: () => options.now ?? new Date(2026, 11, 20, 9, 30) });
  const platform = options.http ? { ...base, http: options.http(base.http) } : base;
  const ledger = await Ledger.login(platform, server.url, 'me@kaveno.test', 'long password', '');
  const world = {
    server,
    platform,
    ui: new ScriptedUi(),
    syncs: 0,
  } as ToolWorld;
  world.state = new _WorkspaceState({
    platform,
    intake,
    syncLedger: async () => {
      world.syncs += 1;
      if (options.realSync) await ledger.sync();
    },
  });
  await world.state.started;
  world.state.ledger = ledger;
  await world.state.read();
  world.state.ui = world.ui;
  world.state.arabic = false;
  world.tools = () =>
    server.requests
      .filter((request: RecordedRequest) => !/\/(login|snapshot)$/.test(request.path))
      .map((request) => ({
        path: request.path,
        body: JSON.parse(request.text) as JsonMap,
      }));
  world.close = async () => {
    world.state.dispose();
    await server.close();
  };
  return world;
}
