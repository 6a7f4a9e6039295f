import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT_FAILURES } from '../../ledger/client';
import { KavenoError } from '../../lib/errors';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { ScriptedServer } from '../../testing/scripted_server';
import type { CaptureIntake } from './capture_intake';
import { _WorkspaceState } from './workspace';

let server: ScriptedServer;
let platform: NodePlatform;
let accepted: string[];
let state: _WorkspaceState;

beforeEach(async () => {
  server = await ScriptedServer.start();
  platform = nodePlatform();
  accepted = [];
  const intake: CaptureIntake = {
    monitor: async () => {
      throw new Error('monitoring must not start at sign-in');
    },
    acceptSms: async (_ledger, body) => {
      accepted.push(body);
    },
  };
  state = new _WorkspaceState({ platform, intake, syncLedger: async () => undefined });
  await state.started;
});
afterEach(async () => {
  state.dispose();
  await server.close();
});

function type(password: string, code: string) {
  state.setField('server', server.url);
  state.setField('email', 'me@example.com');
  state.setField('password', password);
  state.setField('code', code);
}

describe('the sign-in task', () => {
  it('keeps the typed values and shows the failure when refused', async () => {
    server.handle('/api/v1/login', { status: 401 });
    type('wrong', '123456');
    await state.run(() => state.signIn());
    expect(state.ledger).toBeNull();
    // The workspace starts in Arabic, and shows the failure in it.
    expect(state.message).toBe(CLIENT_FAILURES.signInFailed[1]);
    expect([state.password, state.code]).toEqual(['wrong', '123456']);
  });

  it('empties password and code after success, reads the account and takes shared text', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't' } });
    server.handle('/api/v1/snapshot', { json: { owner: 'o', wallets: [{ id: 'w' }] } });
    platform.share.waiting = 'shared message';
    type('right', '');
    await state.run(() => state.signIn());
    expect(state.message).toBe('');
    expect(state.ledger?.owner).toBe('o');
    expect([state.password, state.code, state.email]).toEqual(['', '', 'me@example.com']);
    expect(state.snapshot).toEqual({ owner: 'o', wallets: [{ id: 'w' }] });
    expect(accepted).toEqual(['shared message']);
    expect(state.tab).toBe(2);
  });

  it('shows the account and reports a failure to store it behind the tabs', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't' } });
    server.handle('/api/v1/snapshot', { json: { owner: 'o', wallets: [{ id: 'w' }] } });
    const write = platform.secureStore.write.bind(platform.secureStore);
    let recordWritten: () => void = () => undefined;
    const recordTried = new Promise<void>((resolve) => (recordWritten = resolve));
    platform.secureStore.write = async (key, value) => {
      if (key !== 'active') return write(key, value);
      recordWritten();
      throw new KavenoError('The account record was not kept.', 'لم يُحفظ سجل الحساب.');
    };
    type('right', '');
    await state.run(() => state.signIn());
    expect(state.snapshot).toEqual({ owner: 'o', wallets: [{ id: 'w' }] });
    await recordTried;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.message).toBe('لم يُحفظ سجل الحساب.');
    expect(await state.ledger!.get('snapshot')).toEqual({ owner: 'o', wallets: [{ id: 'w' }] });
  });

  it('does not start monitoring even when the reopened store has it on', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't' } });
    server.handle('/api/v1/snapshot', { json: { owner: 'o' } });
    type('right', '');
    await state.run(() => state.signIn());
    await state.ledger!.put('monitor', true);
    await state.ledger!.signOut();
    state.ledger = null;
    type('right', '');
    await state.run(() => state.signIn());
    expect(state.message).toBe('');
    expect(state.monitor).toBe(true);
  });
});
