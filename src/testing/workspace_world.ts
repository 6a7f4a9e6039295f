import { vi } from 'vitest';
import { Ledger } from '../ledger';
import type { NodePlatform } from '../platform/node';
import type { CaptureIntake } from '../kaveno/controller/capture_intake';
import { _WorkspaceState } from '../kaveno/controller/workspace';

export const BASE = 'https://ledger.example';

/** An intake that records what it is asked to do. */
export function recordingIntake() {
  const accepted: unknown[][] = [];
  const monitored: unknown[][] = [];
  const intake: CaptureIntake = {
    async monitor(...args) {
      monitored.push(args);
    },
    async acceptSms(...args) {
      accepted.push(args);
    },
  };
  return { intake, accepted, monitored };
}

/** A store with an account signed in and these rows. */
export async function signedIn(platform: NodePlatform, rows: Record<string, unknown> = {}) {
  const ledger = await Ledger.open(platform, BASE, 'owner', true);
  for (const [id, value] of Object.entries(rows)) await ledger.put(id, value);
  await platform.secureStore.write('active', JSON.stringify({ base: BASE, owner: 'owner' }));
  return ledger;
}

/** A workspace over the platform, syncing through a spy. */
export function workspace(platform: NodePlatform, intake = recordingIntake().intake) {
  const syncLedger = vi.fn(async (_ledger: Ledger) => undefined);
  const state = new _WorkspaceState({ platform, intake, syncLedger });
  return { state, syncLedger };
}
