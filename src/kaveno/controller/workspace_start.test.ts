import { describe, expect, it, vi } from 'vitest';
import { Ledger } from '../../ledger';
import { PlatformFailure } from '../../lib/errors';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { NetworkFailure } from '../../platform/web/fetch_http';
import { captureIntake } from './capture_intake';
import { NoticeQueue } from '../../platform/update_notices';
import { _WorkspaceState } from './workspace';

const BASE = 'https://ledger.example';

async function withAccount(platform: NodePlatform, owner = 'owner') {
  await Ledger.open(platform, BASE, owner, true);
  await platform.secureStore.write('active', JSON.stringify({ base: BASE, owner }));
}

function workspace(platform: NodePlatform, updates?: NoticeQueue) {
  const state = new _WorkspaceState({
    platform,
    intake: captureIntake(),
    syncLedger: async () => undefined,
    updates,
  });
  const notices: string[] = [];
  state.ui = {
    notice: (text) => notices.push(text),
    ask: async () => null,
    askSecret: async () => null,
    confirm: async () => null,
    choice: async () => null,
    dateRange: async () => null,
    sheet: async () => null,
    editEntry: async () => null,
  };
  return { state, notices };
}

/** Records which paths the store driver opens, in order. */
function watchOpens(platform: NodePlatform): string[] {
  const opened: string[] = [];
  const open = platform.database.open.bind(platform.database);
  platform.database.open = (path) => {
    opened.push(path);
    return open(path);
  };
  return opened;
}

describe('the start view', () => {
  it.each([
    { name: 'no account', account: 'none' },
    { name: 'a restored account', account: 'owner' },
    { name: 'an account whose key is lost', account: 'lost' },
  ])('shows until start-up has ended, with $name', async ({ account }) => {
    const platform = nodePlatform();
    if (account === 'owner') await withAccount(platform);
    if (account === 'lost') {
      await platform.secureStore.write('active', JSON.stringify({ base: BASE, owner: 'lost' }));
    }
    const { state } = workspace(platform);
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.starting));
    expect(state.starting).toBe(true);
    await state.started;
    expect(state.starting).toBe(false);
    expect(state.ledger !== null).toBe(account === 'owner');
    // Every re-render before the last one still saw the start view, so the sign-in form
    // never flashed while the account was being restored.
    expect(seen.slice(0, -1).every(Boolean)).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it('loads the storage engine only when nobody is signed in, without opening a file', async () => {
    const signedOut = nodePlatform();
    const opened = watchOpens(signedOut);
    await workspace(signedOut).state.started;
    await vi.waitFor(() => expect(opened).toEqual([':memory:']));

    const signedIn = nodePlatform();
    await withAccount(signedIn);
    const reopened = watchOpens(signedIn);
    await workspace(signedIn).state.started;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reopened).not.toContain(':memory:');
  });

  it('starts normally when the storage engine cannot be loaded ahead', async () => {
    const platform = nodePlatform();
    platform.database.open = async () => {
      throw new Error('no storage');
    };
    const { state } = workspace(platform);
    await state.started;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([state.starting, state.busy, state.message]).toEqual([false, false, '']);
  });
});

describe('notices about new versions', () => {
  it('holds one posted during start-up and shows it after, in the interface language', async () => {
    const platform = nodePlatform();
    await withAccount(platform);
    const updates = new NoticeQueue();
    updates.post('updated');
    const { state, notices } = workspace(platform, updates);
    expect(notices).toEqual([]);
    await state.started;
    expect(notices).toEqual(['تم تحديث كافينو.']);
    state.arabic = false;
    updates.post('ready');
    expect(notices.at(-1)).toBe('A new version is ready. It opens the next time you start Kaveno.');
  });

  it('leaves later notices to the next workspace when disposed during start-up', async () => {
    const updates = new NoticeQueue();
    const { state } = workspace(nodePlatform(), updates);
    state.dispose();
    await state.started;
    updates.post('ready');
    const shown: unknown[] = [];
    updates.setHandler((notice) => shown.push(notice));
    expect(shown).toEqual(['ready']);
  });

  it('shows none after the workspace is disposed', async () => {
    const updates = new NoticeQueue();
    const { state, notices } = workspace(nodePlatform(), updates);
    await state.started;
    state.dispose();
    updates.post('ready');
    expect(notices).toEqual([]);
  });
});

describe('platform failures in the message line', () => {
  it.each([
    { arabic: false, text: 'Could not reach the server. Check the address and your connection.' },
    { arabic: true, text: 'تعذّر الوصول إلى الخادم. تحقّق من العنوان ومن اتصالك.' },
  ])('are described in the interface language (arabic: $arabic)', async ({ arabic, text }) => {
    const { state } = workspace(nodePlatform());
    await state.started;
    state.arabic = arabic;
    await state.run(async () => {
      throw new NetworkFailure();
    });
    expect(state.message).toBe(text);
  });

  it('reach sign-in as the platform text, not the bare fetch text', async () => {
    const platform = nodePlatform();
    platform.http.send = async () => {
      throw new PlatformFailure('offline', 'غير متصل');
    };
    const { state } = workspace(platform);
    await state.started;
    state.server = BASE;
    await state.run(() => state.signIn());
    expect([state.ledger, state.message]).toEqual([null, 'غير متصل']);
  });
});
