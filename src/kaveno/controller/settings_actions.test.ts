import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type KavenoServer } from '../../../server/src/index';
import { ITEM_NOT_SAVED, Ledger } from '../../ledger';
import { KavenoError } from '../../lib/errors';
import type { JsonMap } from '../../lib/json';
import { ParsingRule } from '../../models/parsing_rule';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import type { HttpPort } from '../../platform/ports';
import { captureIntake, type CaptureIntake } from './capture_intake';
import type { RuleTestResult } from '../../capture/rule_tester';
import type { CaptureRecord } from '../../models/capture';
import type {
  RuleBuilderRequest,
  RulesDialogAnswer,
  RulesDialogRequest,
  RuleTesterRequest,
} from './rules_ui';
import type { UiPort } from './ui_port';
import { _WorkspaceState } from './workspace';

const BASE = 'https://ledger.example';

/** Answers dialogs from scripts and records what the controller showed. */
class ScriptedUi implements UiPort {
  asked: [string, string][] = [];
  answers: (string | null)[] = [];
  notices: string[] = [];
  dialogs: RulesDialogRequest[] = [];
  dialogAnswers: (RulesDialogAnswer | null)[] = [];
  testerRuns: ((request: RuleTesterRequest) => Promise<void>)[] = [];
  builderRuns: ((request: RuleBuilderRequest) => Promise<ParsingRule | null>)[] = [];

  notice(text: string) {
    this.notices.push(text);
  }
  async ask(title: string, initial: string) {
    this.asked.push([title, initial]);
    return this.answers.shift() ?? null;
  }
  async askSecret() {
    return null;
  }
  async confirm() {
    return null;
  }
  async choice() {
    return null;
  }
  async sheet() {
    return null;
  }
  async dateRange() {
    return null;
  }
  async editEntry() {
    return null;
  }
  rules = {
    editRules: async (request: RulesDialogRequest) => {
      this.dialogs.push(request);
      return this.dialogAnswers.shift() ?? null;
    },
    testRules: async (request: RuleTesterRequest) => {
      await this.testerRuns.shift()?.(request);
    },
    buildRule: async (request: RuleBuilderRequest) =>
      (await this.builderRuns.shift()?.(request)) ?? null,
  };
}

async function offlinePhone(
  rows: Record<string, unknown> = {},
  intake: CaptureIntake = captureIntake(),
) {
  const platform = nodePlatform({ now: () => new Date(2024, 5, 30, 12, 0) });
  const ledger = await Ledger.open(platform, BASE, 'owner', true);
  for (const [id, value] of Object.entries(rows)) await ledger.put(id, value);
  await platform.secureStore.write('active', JSON.stringify({ base: BASE, owner: 'owner' }));
  const sent: string[] = [];
  platform.http = {
    async send(request) {
      sent.push(request.url);
      throw new KavenoError('Cannot reach the server. Check the connection.');
    },
  };
  const state = new _WorkspaceState({ platform, intake, syncLedger: (l) => l.sync() });
  await state.started;
  const ui = new ScriptedUi();
  state.ui = ui;
  state.arabic = false;
  return { platform, ledger: state.ledger!, state, ui, sent };
}

const RULE = {
  id: 'mine',
  name: 'My card',
  sender: 'MYBANK',
  pattern: String.raw`card (?<card>\d{4}) paid (?<amount>\d{1,6}(?:\.\d{2})?)`,
};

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

  it.each<[string, HttpPort['send'], string]>([
    [
      'offline',
      async () => {
        throw new KavenoError('Cannot reach the server. Check the connection.');
      },
      'Cannot reach the server. Check the connection.',
    ],
    ['refused', async () => ({ status: 400, headers: {}, body: new Uint8Array() }), ITEM_NOT_SAVED],
  ])(
    '%s: shows the failure, keeps the old value and queues nothing',
    async (_name, send, message) => {
      const { state, ledger, platform } = await offlinePhone({
        snapshot: { owner: 'owner', settings: { smsAutoSave: false, defaultCurrency: 'EGP' } },
      });
      platform.http = { send };
      await state.run(() => state.prefs('smsAutoSave', true));
      expect(state.message).toBe(message);
      expect(state.snapshot.settings).toEqual({ smsAutoSave: false, defaultCurrency: 'EGP' });
      expect(await ledger.queue()).toEqual([]);
    },
  );
});

describe('the rules editor', () => {
  const stored = async (ledger: Ledger) => (await ledger.get('rules')) as JsonMap[] | null;

  it('opens on the built-in rules, and confirming them unchanged stores them normalised', async () => {
    const { state, ui, ledger } = await offlinePhone();
    ui.rules.editRules = async (request) => {
      ui.dialogs.push(request);
      return { action: 'save', text: request.text };
    };
    await state.run(() => state.editRules());
    const [opened] = ui.dialogs;
    expect(opened.title).toBe('Parsing rules (JSON)');
    expect(opened.text.startsWith('[\n  {\n    "id": "builtin-')).toBe(true);
    const rules = await stored(ledger);
    expect(rules!.length).toBeGreaterThan(0);
    expect(
      rules!.every((rule) => rule['builtIn'] === true && Object.keys(rule).length === 16),
    ).toBe(true);
    expect(ui.notices).toEqual(['Rules saved.']);
  });

  it.each(['[]', 'null'])(
    'stores %s as an empty list, which the asset no longer fills',
    async (text) => {
      const { state, ui, ledger } = await offlinePhone();
      ui.dialogAnswers = [{ action: 'save', text }, null];
      await state.run(() => state.editRules());
      expect(await stored(ledger)).toEqual([]);
      await state.run(() => state.editRules());
      expect(ui.dialogs[1].text).toBe('[]');
    },
  );

  it('refuses a bad text with the rule named, shows it again with the failure, and saves nothing', async () => {
    const { state, ui, ledger } = await offlinePhone({ rules: [RULE] });
    const bad = JSON.stringify([
      RULE,
      { ...RULE, id: 'b', name: 'Runaway', pattern: String.raw`(?<card>\d{4})(?<amount>(\d+)+)` },
    ]);
    ui.dialogAnswers = [{ action: 'save', text: bad }, null];
    await state.run(() => state.editRules());
    const failure =
      '“Runaway”: Backreferences and nested unbounded repetition are not supported. Use bounded, specific groups.';
    expect(ui.dialogs[1]).toMatchObject({ text: bad, error: failure });
    expect(state.message).toBe(failure);
    expect(await stored(ledger)).toEqual([RULE]);
  });

  it('tests the rules being edited, not the stored ones, and comes back to the same text', async () => {
    const { state, ui, ledger } = await offlinePhone({ rules: [] });
    const editing = JSON.stringify([RULE]);
    let result: RuleTestResult | null = null;
    ui.dialogAnswers = [{ action: 'test', text: editing }, null];
    ui.testerRuns = [
      async (request) => {
        result = await request.run({ sender: 'MYBANK', message: 'card 4821 paid 75.00' });
      },
    ];
    await state.run(() => state.editRules());
    expect(result!.fields).toMatchObject({ amount: 75, cardLast4: '4821', currency: 'EGP' });
    expect(result!.diagnostics).toEqual(['My card: selected by priority.']);
    expect(ui.dialogs[1].text).toBe(editing);
    expect(await stored(ledger)).toEqual([]);
  });

  it('adds a built rule to the text being edited, stored once the editor is confirmed', async () => {
    const { state, ui, ledger } = await offlinePhone({ rules: [RULE] });
    const built = ParsingRule.fromJson({ ...RULE, id: 'built', name: 'Built' });
    let request: RuleBuilderRequest | null = null;
    ui.dialogAnswers = [{ action: 'build', text: JSON.stringify([RULE]) }];
    ui.builderRuns = [async (given) => ((request = given), built)];
    const save = vi.fn(async (r: RulesDialogRequest): Promise<RulesDialogAnswer> => ({
      action: 'save',
      text: r.text,
    }));
    ui.rules.editRules = async (r) => {
      ui.dialogs.push(r);
      return ui.dialogAnswers.shift() ?? save(r);
    };
    await state.run(() => state.editRules());
    expect(request!.id).toMatch(/^user-[0-9a-f-]{36}$/);
    expect(request!.defaultCurrency).toBe('EGP');
    expect((await stored(ledger))!.map((rule) => rule['id'])).toEqual(['mine', 'built']);
  });
});

describe('a built rule over the waiting messages', () => {
  it('counts the waiting messages it reads and reads them again with it', async () => {
    const { state, ledger, ui } = await offlinePhone({
      snapshot: { owner: 'owner', wallets: [{ id: 'w', currency: 'EGP', cardLast4: '4821' }] },
    });
    const waiting = (text: string): CaptureRecord => ({
      amount: '',
      currency: 'EGP',
      date: '2024-06-29T10:00:00.000Z',
      merchant: '',
      kind: 1,
      walletId: null,
      source: 'sms',
      sender: 'MYBANK',
      text,
    });
    await ledger.capture('a', waiting('card 4821 paid 75.50'));
    await ledger.capture('b', waiting('hello there'));
    await ledger.capture('c', { source: 'voice', audio: 'AAAA', date: '2024-06-29T10:00:00.000Z' });
    await state.read();
    const built = ParsingRule.fromJson({ ...RULE, id: 'built', name: 'Built' });
    const counted: number[] = [];
    ui.dialogAnswers = [{ action: 'build', text: '[]' }];
    ui.builderRuns = [
      async (request) => {
        counted.push(await request.waiting(built), await request.reread(built));
        return null;
      },
    ];
    await state.run(() => state.editRules());
    expect(counted).toEqual([1, 1]);
    const byId = Object.fromEntries(state.captureList.map((c) => [c.captureId, c]));
    expect(byId.a).toMatchObject({ amount: '75.5', walletId: 'w', text: 'card 4821 paid 75.50' });
    expect(byId.b).toMatchObject({ amount: '' });
    expect(byId.c).toMatchObject({ source: 'voice', audio: 'AAAA' });
  });
});

describe('signing out', () => {
  it('is refused while a sync runs, and works once it has finished', async () => {
    const { state, ledger } = await offlinePhone({ snapshot: { owner: 'owner' } });
    let release!: () => void;
    const syncing = state.run(() => new Promise<void>((resolve) => (release = resolve)));
    await state.run(() => state.signOut());
    expect(state.ledger).toBe(ledger);
    release();
    await syncing;
    await state.run(() => state.signOut());
    expect(state.ledger).toBeNull();
  });
});

describe('against the companion server', () => {
  let server: KavenoServer;
  let dataDir: string;
  let users = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaveno-settings-'));
    server = await startServer({ port: 0, dataDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function account() {
    const typed = { email: `settings-${++users}@kaveno.test`, password: 'long enough words' };
    await server.createUser(typed);
    return typed;
  }

  async function signIn(platform: NodePlatform, typed: { email: string; password: string }) {
    const state = new _WorkspaceState({
      platform,
      intake: captureIntake(),
      syncLedger: (l) => l.sync(),
    });
    await state.started;
    state.ui = new ScriptedUi();
    state.arabic = false;
    state.setField('server', server.url);
    state.setField('email', typed.email);
    state.setField('password', typed.password);
    await state.run(() => state.signIn());
    await state.run(() => state.sync());
    expect(state.message).toBe('');
    return state;
  }

  it('round-trips each switch of the document, keeping the other keys', async () => {
    const state = await signIn(nodePlatform(), await account());
    const before = structuredClone(state.snapshot.settings) as JsonMap;
    for (const key of ['voiceAutoSave', 'smsAutoSave', 'cloudVoiceConsent', 'captureSound']) {
      await state.run(() => state.prefs(key, true));
      expect(state.message).toBe('');
      expect((state.snapshot.settings as JsonMap)[key]).toBe(true);
    }
    await state.run(() => state.prefs('smsAutoSave', false));
    expect(state.snapshot.settings).toEqual({
      ...before,
      voiceAutoSave: true,
      smsAutoSave: false,
      cloudVoiceConsent: true,
      captureSound: true,
    });
  });

  it('signing in to another account shows nothing of the first, whose store stays on the phone', async () => {
    const platform = nodePlatform();
    const first = await signIn(platform, await account());
    const firstLedger = first.ledger!;
    await firstLedger.put('senders', ['FIRSTBANK']);
    await first.run(() => first.prefs('smsAutoSave', true));
    await first.run(() => first.signOut());
    expect(first.ledger).toBeNull();

    const second = await signIn(platform, await account());
    expect(second.ledger!.owner).not.toBe(firstLedger.owner);
    expect((second.snapshot.settings as JsonMap)['smsAutoSave']).not.toBe(true);
    expect(await second.ledger!.get('senders')).toBeNull();
    // The first account's rows are still there, in its own encrypted store.
    expect(await firstLedger.get('senders')).toEqual(['FIRSTBANK']);
  });
});
