import { _FinanceTools } from './finance_tools';
import { html, type TemplateResult } from 'lit';
import { v4 as uuid } from 'uuid';
import { Ledger } from '../../ledger';
import { PlatformFailure } from '../../lib/errors';
import type { JsonMap } from '../../lib/json';
import type { AppLocale } from '../../lib/locale_text';
import type { StoredCapture } from '../../models/capture';
import type { Entry, EntryDraft } from '../../models/entry';
import {
  deleteOperation,
  linkOperation,
  operationBody,
  SAVE,
  saveOperation,
  transactionOf,
  type QueuedOperation,
} from '../../models/operation';
import {
  emptySnapshot,
  entriesOf,
  settingsOf,
  walletsOf,
  type Snapshot,
} from '../../models/snapshot';
import type {
  ConnectionKind,
  LifecycleState,
  LockSetting,
  Platform,
  Unsubscribe,
} from '../../platform/ports';
import * as appLock from './app_lock';
import type { CaptureIntake } from './capture_intake';
import { icons } from '../../elements/icons';
import type { UiPort } from './ui_port';
import type { UpdateNotices } from '../../platform/update_notices';
import { warmStore } from '../../ledger/warm_store';
import { transactions as workingView } from '../../ledger/working_view';
import { entityForm, type EntityKind } from './entity_form';
import { scanBankSms } from '../../capture/intake';
import { localDay, localMidnight } from '../../lib/dates';
import { textOf } from '../../lib/json';
import { CAPTURE_TEXTS } from '../texts/capture_texts';
import * as settingsActions from './settings_actions';
import * as voiceCapture from './voice';
import type { ListRow } from './list_setting';

const TEXTS = {
  syncFirst: ['Sync this entry before editing.', 'زامن الحركة قبل تعديلها.'],
  savedHere: ['Saved on this phone', 'حُفظ على الهاتف'],
  savedOffline: ['Saved offline. Sync will retry.', 'تم الحفظ محلياً. ستُعاد المزامنة.'],
  resolveTitle: ['Resolve offline change', 'حل تعارض المزامنة'],
  onPhone: ['On phone', 'على الهاتف'],
  onServer: ['On server', 'على الخادم'],
  keepServer: ['Keep server', 'احتفظ بنسخة الخادم'],
  reviewLocal: ['Review local', 'راجع النسخة المحلية'],
  deleteQuestion: [
    'Delete this entry and reverse its balance effect?',
    'حذف الحركة وعكس أثرها على الرصيد؟',
  ],
} as const;

export type Task = () => Promise<void>;

export interface WorkspaceOptions {
  platform: Platform;
  intake: CaptureIntake;
  /** Runs one sync of a ledger; the controller follows it with `read`. */
  syncLedger: (ledger: Ledger) => Promise<void>;
  /** Notices about new versions of the app, shown once start-up has ended. */
  updates?: UpdateNotices;
}

/** The signed-in workspace: the account, the copies the screens show, and every action. */
export class _WorkspaceState {
  ledger: Ledger | null = null;
  snapshot: Snapshot = emptySnapshot();
  pendingList: QueuedOperation[] = [];
  captureList: StoredCapture[] = [];
  server = '';
  email = '';
  password = '';
  code = '';
  message = '';
  lastSync = '';
  query = '';
  busy = true;
  monitor = false;
  haptics = false;
  tab = 0;
  connectivitySubscription: Unsubscribe | null = null;
  readonly shareChannel = 'kaveno/share';
  /** The app lock: how it is set (null: off), and whether the lock screen shows. */
  lockSetting: LockSetting | null = null;
  locked = false;
  /** True until start-up has restored the account or found none; the start view shows. */
  starting = true;

  /** Set by the screen from the app root on every render. */
  arabic = true;
  /** Set by the screen while it is mounted; dialogs and notices go through it. */
  ui: UiPort | null = null;
  /** Settles when start-up has finished, whichever way. */
  readonly started: Promise<void>;
  /** Receipts, reports, bills, the planner and imports. */
  readonly tools: _FinanceTools = new _FinanceTools(this);

  readonly platform: Platform;
  private readonly intake: CaptureIntake;
  private readonly syncLedger: (ledger: Ledger) => Promise<void>;
  private readonly updates: UpdateNotices | null;
  private readonly listeners = new Set<() => void>();
  private readonly lifecycleSubscription: Unsubscribe;
  private mounted = true;

  constructor(options: WorkspaceOptions) {
    this.platform = options.platform;
    this.intake = options.intake;
    this.syncLedger = options.syncLedger;
    this.updates = options.updates ?? null;
    this.lifecycleSubscription = this.platform.lifecycle.subscribe((state) => this.resumed(state));
    this.platform.share.setHandler(() => this.run(() => this.shared()));
    this.started = this.bootstrap();
  }

  /** Listens for field changes; the screen re-renders on each. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Runs one action at a time; one asked for meanwhile is dropped, not queued. */
  async run(task: Task): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = '';
    this.changed();
    try {
      await task();
    } catch (error) {
      this.message = describe(error, this.arabic);
    } finally {
      this.idle();
    }
  }

  async sync(): Promise<void> {
    const ledger = this.ledger;
    if (!ledger) return;
    await this.syncLedger(ledger);
    await this.read();
  }

  /** Reloads from the store everything the screens show. */
  async read(): Promise<void> {
    await this.reload(true);
  }

  /**
   * The reads of `read`. The snapshot row changes only at sign-in and in a sync, both followed
   * by a full read, so after queuing a change the snapshot in hand is still the stored one and
   * the large read is skipped.
   */
  private async reload(withSnapshot: boolean): Promise<void> {
    const ledger = this.ledger;
    if (!ledger) return;
    const snapshot = withSnapshot ? await ledger.snapshot() : this.snapshot;
    const pendingList = await ledger.queue();
    const captureList = await ledger.captures();
    const lastSync = await ledger.get('lastSync');
    const monitor = await ledger.get('monitor');
    const haptics = await ledger.get('haptics');
    if (!this.mounted) return;
    // Each read decodes afresh, so the object is already this controller's own copy.
    this.snapshot = snapshot;
    this.pendingList = pendingList;
    this.captureList = captureList;
    this.lastSync = typeof lastSync === 'string' ? lastSync : '';
    this.monitor = monitor === true;
    this.haptics = haptics === true;
    this.changed();
  }

  /** Takes text shared into the app and hands it to capture intake. */
  async shared(): Promise<void> {
    const ledger = this.ledger;
    if (!ledger) return;
    const text = await this.platform.share.take();
    if (typeof text !== 'string' || text.length === 0) return;
    await this.intake.acceptSms(ledger, text, '', this.platform.clock.now(), { pasted: true });
    await this.read();
    if (this.mounted) {
      this.tab = 2;
      this.changed();
    }
  }

  /** The working view: the snapshot's entries with the queue applied, newest first. */
  get transactions(): Entry[] {
    return workingView(this.snapshot, this.pendingList);
  }

  private shown: {
    snapshot: Snapshot;
    pendingList: QueuedOperation[];
    view: readonly Entry[];
  } | null = null;

  /**
   * The working view for drawing: built once for each snapshot and queue that `read` brings,
   * since both are replaced whole and never changed. Not to be changed by its readers.
   */
  get shownEntries(): readonly Entry[] {
    const shown = this.shown;
    if (shown && shown.snapshot === this.snapshot && shown.pendingList === this.pendingList) {
      return shown.view;
    }
    const view = workingView(this.snapshot, this.pendingList);
    this.shown = { snapshot: this.snapshot, pendingList: this.pendingList, view };
    return view;
  }

  get locale(): AppLocale {
    return this.arabic ? 'ar' : 'en';
  }

  t(english: string, arabic: string): string {
    return this.arabic ? arabic : english;
  }

  head(text: string): TemplateResult {
    return html`<h2 class="head">${text}</h2>`;
  }

  hint(text: string): void {
    if (this.mounted) this.ui?.notice(text);
  }

  action(icon: TemplateResult, label: string, task: Task): TemplateResult {
    return html`<md-list-item
      type="button"
      class="action"
      ?disabled=${this.busy}
      @click=${() => this.run(task)}
    >
      <span slot="start" class="icon">${icon}</span>
      <span slot="headline">${label}</span>
      <span slot="end" class="chevron" aria-hidden="true">${icons.chevron()}</span>
    </md-list-item>`;
  }

  /** The sign-in task: the typed values as they stand; password and code emptied after. */
  async signIn(): Promise<void> {
    this.ledger = await Ledger.login(
      this.platform,
      this.server,
      this.email,
      this.password,
      this.code,
    );
    this.password = '';
    this.code = '';
    this.changed();
    await this.read();
    await this.shared();
  }

  /**
   * Monitoring off, the session ended, then the workspace cleared; the account's encrypted
   * store stays on the phone for the next sign-in.
   */
  async signOut(): Promise<void> {
    const ledger = this.ledger;
    if (ledger) {
      await this.intake.monitor(ledger, false, async () => undefined);
      await ledger.signOut();
    }
    this.ledger = null;
    this.snapshot = emptySnapshot();
    this.tab = 0;
    this.changed();
  }

  /** The lock screen's "Unlock": the typed secret, or null for the passkey. */
  unlock(secret: string | null): Promise<void> {
    return appLock.unlock(this, secret);
  }

  forgotLock(): Promise<void> {
    return appLock.forgotLock(this);
  }

  switchLock(): Promise<void> {
    return appLock.switchLock(this);
  }

  private text(pair: readonly [string, string]): string {
    return this.t(pair[0], pair[1]);
  }

  /**
   * Opens the entry editor for a new entry, a capture or an existing entry, and queues what the
   * person saves. Without a wallet the wallet form comes first.
   */
  async edit(options: { capture?: JsonMap; existing?: Entry } = {}): Promise<void> {
    const { capture, existing } = options;
    if (walletsOf(this.snapshot).length === 0) {
      await this.entity('wallet');
      await this.read();
      if (walletsOf(this.snapshot).length === 0) return;
    }
    if (existing?.pending === true) {
      this.hint(this.text(TEXTS.syncFirst));
      return;
    }
    const start: EntryDraft = structuredClone(existing ?? capture ?? {});
    const result = this.ui ? await this.ui.editEntry(this.snapshot, start, this.arabic) : null;
    if (result === null) return;
    await this.commit(result, capture ?? null, { original: existing ?? null });
  }

  /** Queues a saved entry, then tries one sync; a failed sync leaves it queued. */
  async commit(
    transaction: EntryDraft,
    capture: JsonMap | null,
    options: { auto?: boolean; original?: Entry | null } = {},
  ): Promise<void> {
    const ledger = this.requireLedger();
    const original = options.original ?? null;
    const source = capture?.['source'];
    const captureId = capture?.['captureId'];
    const operation = saveOperation({
      operationId: uuid(),
      id: typeof original?.id === 'string' ? original.id : uuid(),
      baseVersion: original === null ? null : (original.version ?? null),
      transaction,
      confirmedDistinct: capture !== null && options.auto !== true,
      source: capture !== null && typeof source === 'string' ? source : 'manual',
      captureId: typeof captureId === 'string' ? captureId : null,
    });
    await ledger.enqueue(operation);
    await this.reload(false);
    if (settingsOf(this.snapshot)['captureSound'] === true) this.platform.feedback.click();
    if (this.haptics) this.platform.feedback.haptic();
    this.hint(this.text(TEXTS.savedHere));
    try {
      await this.sync();
    } catch {
      this.message = this.text(TEXTS.savedOffline);
      this.changed();
    }
  }

  /** Queues the deletion of a synced entry after the person confirms it. */
  async remove(entry: Entry): Promise<void> {
    if (entry.pending === true) return;
    if ((await this.confirm(this.text(TEXTS.deleteQuestion))) !== true) return;
    await this.requireLedger().enqueue(deleteOperation(uuid(), entry));
    await this.reload(false);
    await this.sync();
  }

  /**
   * Settles an operation the server refused: drop it for the server's version, or send it
   * again against that version, reviewed in the editor when it is a save.
   */
  async resolve(operation: QueuedOperation): Promise<void> {
    const ledger = this.requireLedger();
    const server = entriesOf(this.snapshot).find((entry) => entry.id === operation.id) ?? null;
    const amount = (entry: JsonMap | null) => {
      const value = entry?.amount;
      if (value === undefined || value === null) return '—';
      return typeof value === 'string' ? value : String(value);
    };
    const choice = this.ui
      ? await this.ui.choice(
          this.text(TEXTS.resolveTitle),
          [
            `${this.text(TEXTS.onPhone)}: ${amount(transactionOf(operation))}`,
            `${this.text(TEXTS.onServer)}: ${amount(server)}`,
          ],
          { key: 'keep', label: this.text(TEXTS.keepServer) },
          { key: 'review', label: this.text(TEXTS.reviewLocal) },
        )
      : null;
    const id = operation.id;
    if (choice === 'keep') {
      await ledger.dropPending(id);
      await this.read();
      return;
    }
    if (choice !== 'review') return;
    const resent = structuredClone(operationBody(operation));
    resent.baseVersion = server?.version ?? null;
    resent.operationId = uuid();
    if (resent.action === SAVE) {
      const start = structuredClone(transactionOf(operation) ?? {});
      const reviewed = this.ui ? await this.ui.editEntry(this.snapshot, start, this.arabic) : null;
      if (reviewed === null) return;
      resent.transaction = reviewed;
      resent.confirmedDistinct = true;
    }
    await ledger.resendPending(id, resent);
    await this.sync();
  }

  /** Opens a page of the server's web site in the phone's browser; no token goes with it. */
  async openWeb(path: string): Promise<void> {
    await this.platform.urls.open(`${this.requireLedger().base}${path}`);
  }

  /** While a scan accepts its messages: how many are done of how many. */
  scanProgress: { done: number; total: number } | null = null;
  private scanCancelled = false;

  /** Accepts a pasted bank message; it then waits in the review queue. */
  async paste(): Promise<void> {
    const ledger = this.requireLedger();
    const text = await this.ask(this.text(CAPTURE_TEXTS.pasteTitle), '', 4);
    if (text === null || text === '') return;
    await this.intake.acceptSms(ledger, text, '', this.platform.clock.now(), { pasted: true });
    await this.read();
  }

  /** Scans the inbox from the first chosen day's start to 24 hours after the last one's. */
  async scan(): Promise<void> {
    const ledger = this.requireLedger();
    const days = this.ui
      ? await this.ui.dateRange('2000-01-01', localDay(this.platform.clock.now()))
      : null;
    if (days === null) return;
    const start = localMidnight(days.first);
    const last = localMidnight(days.last);
    if (start === null || last === null) return;
    this.scanCancelled = false;
    try {
      const { done, total } = await scanBankSms(
        ledger,
        start,
        new Date(last.getTime() + 86_400_000),
        {
          onProgress: (count, of) => {
            this.scanProgress = { done: count, total: of };
            this.changed();
          },
          cancelled: () => this.scanCancelled,
        },
      );
      if (done < total) this.hint(this.text(CAPTURE_TEXTS.scanStopped));
    } finally {
      this.scanProgress = null;
      await this.read();
    }
  }

  /** Stops a running scan before its next message; what it stored stays. */
  cancelScan(): void {
    this.scanCancelled = true;
  }

  /**
   * The editor prefilled from a capture; saving queues the entry and consumes the capture. A
   * voice note still holding its recording is sent for transcription instead.
   */
  async openCapture(capture: JsonMap): Promise<void> {
    if ('audio' in capture) {
      await this.transcribe(textOf(capture.captureId), voiceCapture.storedRecording(this, capture));
      return;
    }
    await this.edit({ capture });
  }

  /** Records a spoken expense, keeps it as a capture and has it transcribed. */
  async voice(): Promise<void> {
    await voiceCapture.voice(this);
  }

  /** Sends the recording of capture `id`, then saves the answer or opens it for review. */
  async transcribe(id: string, wav: Uint8Array): Promise<void> {
    await voiceCapture.transcribe(this, id, wav);
  }

  /** The screen's dialogs while the screen is shown; null once it is gone. */
  get shownUi(): UiPort | null {
    return this.mounted ? this.ui : null;
  }

  /** Links a capture to an entry that already exists, then syncs; a failed sync keeps it queued. */
  async link(capture: StoredCapture, entry: Entry): Promise<void> {
    await this.requireLedger().enqueue(linkOperation(uuid(), capture, entry));
    await this.read();
    await this.sync();
  }

  /** Takes a capture out of the queue for good: its row stays, so it is never captured again. */
  async dismiss(capture: JsonMap): Promise<void> {
    await this.requireLedger().dismissCapture(textOf(capture.captureId));
    await this.read();
  }

  /** The ledger's search text as typed; `query` keeps it in lower case. */
  searchText = '';

  setQuery(text: string): void {
    this.searchText = text;
    this.query = text.toLowerCase();
    this.changed();
  }

  /** The short form for a new wallet, budget or goal, stored on the server at once. */
  async entity(kind: EntityKind): Promise<void> {
    const ledger = this.requireLedger();
    const body = await entityForm(kind, {
      ask: (title, initial) => this.ask(title, initial),
      t: (english, arabic) => this.t(english, arabic),
      snapshot: this.snapshot,
      now: this.platform.clock.now(),
      newId: uuid,
    });
    if (body === null) return;
    await ledger.saveEntity(kind, body);
    await this.read();
  }

  /** Sets one key of the user settings document on the server; never queued. */
  async prefs(key: string, value: unknown): Promise<void> {
    await settingsActions.prefs(this, this.requireLedger(), key, value);
  }

  /** Edits the local list row "senders" or "excluded" in a one-line dialog. */
  async listSetting(row: ListRow, title: string): Promise<void> {
    await settingsActions.listSetting(this, this.requireLedger(), row, title);
  }

  /** The haptic switch: stores the new value on this phone, then re-reads. */
  async setHaptics(on: boolean): Promise<void> {
    await this.requireLedger().put('haptics', on);
    await this.read();
  }

  /** The monitoring switch, through capture intake; each handled message re-reads afterwards. */
  async setMonitor(on: boolean): Promise<void> {
    await this.intake.monitor(this.requireLedger(), on, () => this.read());
    await this.read();
  }

  /** "Sync now": the sync, the read, and a notice when both went through. */
  async syncNow(): Promise<void> {
    await this.sync();
    this.hint(this.t('Synced.', 'تمت المزامنة.'));
  }

  /** The rules editor with its tester and builder; stores the rules the person confirms. */
  async editRules(): Promise<void> {
    await settingsActions.editRules(this, this.requireLedger());
  }

  requireLedger(): Ledger {
    if (!this.ledger) throw new Error('No account is signed in.');
    return this.ledger;
  }

  /** One text field: the text when confirmed, null otherwise. */
  async ask(title: string, initial: string, lines = 1): Promise<string | null> {
    return this.ui ? this.ui.ask(title, initial, lines) : null;
  }

  /** A hidden text field (a PIN, a password): the text when confirmed, null otherwise. */
  async askSecret(title: string): Promise<string | null> {
    return this.ui ? this.ui.askSecret(title) : null;
  }

  /** true for "Confirm", false for "Cancel", null when dismissed. */
  async confirm(question: string): Promise<boolean | null> {
    return this.ui ? this.ui.confirm(question) : null;
  }

  setTab(tab: number): void {
    this.tab = tab;
    this.changed();
  }

  /** Takes a sign-in field as the person types; the form needs no re-render for it. */
  setField(field: 'server' | 'email' | 'password' | 'code', value: string): void {
    this[field] = value;
  }

  dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.lifecycleSubscription();
    this.platform.share.setHandler(null);
    this.updates?.setHandler(null);
    this.mounted = false;
    this.listeners.clear();
  }

  changed(): void {
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener();
  }

  private async bootstrap(): Promise<void> {
    try {
      // With the app lock on, the account is restored once the lock screen has been passed.
      if (await appLock.lockedAtStart(this)) return;
      await this.restoreAccount();
    } catch (error) {
      this.message = describe(error, this.arabic);
    } finally {
      this.starting = false;
      this.idle();
      if (this.mounted) {
        this.updates?.setHandler((notice) => this.hint(this.t(notice.english, notice.arabic)));
      }
    }
  }

  /** Start-up after the lock: the account, its rows, monitoring, shared text, connectivity. */
  async restoreAccount(): Promise<void> {
    const ledger = await Ledger.restore(this.platform);
    // Nobody to restore: the sign-in form is next, so load the storage engine meanwhile.
    if (!ledger) void warmStore(this.platform.database);
    this.ledger = ledger;
    if (ledger) {
      this.server = ledger.base;
      await this.read();
      if (this.monitor) await this.intake.monitor(ledger, true, () => this.read());
      // Shared text that cannot be taken in is reported; the start goes on.
      await this.shared().catch((error: unknown) => {
        this.message = describe(error, this.arabic);
      });
    }
    this.connectivitySubscription ??= this.platform.connectivity.subscribe((kinds) =>
      this.connected(kinds),
    );
  }

  private idle(): void {
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
  }

  private connected(kinds: ConnectionKind[]): void {
    if (kinds.includes('none')) return;
    if (this.ledger && !this.busy) void this.run(() => this.sync());
  }

  private resumed(state: LifecycleState): void {
    if (state !== 'resumed') return;
    if (this.ledger && !this.busy) void this.run(() => this.sync());
  }
}

/** The text a failure shows: its own message, or the platform's in the interface language. */
export function describe(error: unknown, arabic = false): string {
  if (error instanceof PlatformFailure) return arabic ? error.arabic : error.english;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
