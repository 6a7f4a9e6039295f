import { describe, expect, it } from 'vitest';
import { ITEM_PUSH_TEXTS } from '../../ledger/item_push';
import { KavenoError } from '../../lib/errors';
import type { HttpPort } from '../../platform/ports';
import { offlinePhone } from '../../testing/settings_world';
import type { CaptureIntake } from './capture_intake';

describe('the list editors', () => {
  it.each<[string, 'senders' | 'excluded', unknown, string, unknown]>([
    [
      'excluded cards split and deduplicated',
      'excluded',
      null,
      '1234، 5678,1234,  ',
      ['1234', '5678'],
    ],
    ['an empty text stores an empty list', 'excluded', ['1111'], '', []],
    [
      'senders kept as typed',
      'senders',
      ['OLD'],
      ' NCBank ,ncbank، ١٢٣',
      ['NCBank', 'ncbank', '١٢٣'],
    ],
  ])('%s', async (_name, row, before, typed, after) => {
    const { state, ui, ledger } = await offlinePhone(before === null ? {} : { [row]: before });
    ui.answers = [typed];
    await state.run(() => state.listSetting(row, 'Title'));
    expect(state.message).toBe('');
    expect(await ledger.get(row)).toEqual(after);
  });

  it('opens with the stored items joined, and cancel changes nothing', async () => {
    const { state, ui, ledger } = await offlinePhone({ senders: ['A', 'B'] });
    await state.run(() => state.listSetting('senders', 'Exact bank sender IDs, comma-separated'));
    expect(ui.asked).toEqual([['Exact bank sender IDs, comma-separated', 'A, B']]);
    expect(await ledger.get('senders')).toEqual(['A', 'B']);
  });

  it.each(['١٢٣٤', '1234, 567', '1234, abcd'])(
    'refuses excluded cards %j and keeps the row',
    async (typed) => {
      const { state, ui, ledger } = await offlinePhone({ excluded: ['9999'] });
      ui.answers = [typed];
      await state.run(() => state.listSetting('excluded', 'Title'));
      expect(state.message).toBe('Use four digits per card.');
      expect(await ledger.get('excluded')).toEqual(['9999']);
    },
  );

  it('names the card rule in Arabic in the Arabic interface', async () => {
    const { state, ui, ledger } = await offlinePhone({ excluded: ['9999'] });
    state.arabic = true;
    ui.answers = ['١٢٣٤'];
    await state.run(() => state.listSetting('excluded', 'Title'));
    expect(state.message).toBe('اكتب آخر أربعة أرقام لكل بطاقة بالأرقام الغربية، مثل 1234.');
    expect(await ledger.get('excluded')).toEqual(['9999']);
  });
});

describe('the local switches', () => {
  it('stores haptics and follows it after the re-read', async () => {
    const { state, ledger } = await offlinePhone();
    await state.run(() => state.setHaptics(true));
    expect([await ledger.get('haptics'), state.haptics]).toEqual([true, true]);
    await state.run(() => state.setHaptics(false));
    expect([await ledger.get('haptics'), state.haptics]).toEqual([false, false]);
  });

  it('switches monitoring through intake, whose callback re-reads after each message', async () => {
    let after: (() => Promise<void>) | null = null;
    const intake: CaptureIntake = {
      async monitor(ledger, on, afterEachMessage) {
        after = afterEachMessage;
        await ledger.put('monitor', on);
      },
      async acceptSms() {},
    };
    const { state, ledger } = await offlinePhone({}, intake);
    await state.run(() => state.setMonitor(true));
    expect(state.monitor).toBe(true);
    await ledger.put('lastSync', '2024-06-30T12:00:00.000');
    await after!();
    expect(state.lastSync).toBe('2024-06-30T12:00:00.000');
  });

  it('keeps monitoring off with the failure text when intake cannot monitor', async () => {
    const intake: CaptureIntake = {
      async monitor() {
        throw new KavenoError('SMS permission is required to scan. Paste is available.');
      },
      async acceptSms() {},
    };
    const { state, ledger } = await offlinePhone({}, intake);
    await state.run(() => state.setMonitor(true));
    expect(state.message).toBe('SMS permission is required to scan. Paste is available.');
    expect([state.monitor, await ledger.get('monitor')]).toEqual([false, null]);
  });
});

describe('the settings document while it cannot be saved', () => {
  it('sends nothing when the account was never synced', async () => {
    const { state, sent } = await offlinePhone({ snapshot: { owner: 'owner' } });
    await state.run(() => state.prefs('smsAutoSave', true));
    expect(state.message).toBe(
      'Sync first: this account’s settings have not arrived on this phone yet.',
    );
    expect(sent).toEqual([]);
  });

  it.each<[string, HttpPort['send'], string | null, string | null]>([
    [
      'offline',
      async () => {
        throw new KavenoError('Cannot reach the server. Check the connection.');
      },
      null,
      null,
    ],
    [
      'refused',
      async () => ({ status: 400, headers: {}, body: new Uint8Array() }),
      'invalid',
      ITEM_PUSH_TEXTS.notAccepted[0],
    ],
  ])(
    '%s: shows the new value at once and keeps the change on the phone',
    async (_name, send, problem, reason) => {
      const { state, ledger, platform } = await offlinePhone({
        snapshot: { owner: 'owner', settings: { smsAutoSave: false, defaultCurrency: 'EGP' } },
      });
      state.arabic = false;
      platform.http = { send };
      await state.run(() => state.prefs('smsAutoSave', true));
      expect(state.message).toBe('');
      expect(state.snapshot.settings).toEqual({ smsAutoSave: true, defaultCurrency: 'EGP' });
      expect((await ledger.snapshot()).settings).toEqual({
        smsAutoSave: false,
        defaultCurrency: 'EGP',
      });
      const queued = await ledger.queuedItems();
      expect(
        queued.map((operation) => [operation.id, operation.problem, operation.reason]),
      ).toEqual([['settings', problem, reason]]);
    },
  );
});
