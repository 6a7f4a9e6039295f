import { html, type TemplateResult } from 'lit';
import { Ledger } from '../ledger';
import { KavenoError, PlatformFailure } from '../lib/errors';
import type { JsonMap } from '../lib/json';
import type { AppLocale } from '../lib/locale_text';
import type { ConnectionKind, LifecycleState, Platform, Unsubscribe } from '../platform/ports';
import type { CaptureIntake } from './capture_intake';
import { icons } from './icons';
import type { UiPort } from './ui_port';
import type { UpdateNotices } from './update_notices';
import { warmStore } from '../ledger/warm_store';
import { transactions as workingView } from '../ledger/working_view';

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
  snapshot: JsonMap = {};
  pendingList: JsonMap[] = [];
  captureList: JsonMap[] = [];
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
  /** True until start-up has restored the account or found none; the start view shows. */
  starting = true;

  /** Set by the screen from the app root on every render. */
  arabic = true;
  /** Set by the screen while it is mounted; dialogs and notices go through it. */
  ui: UiPort | null = null;
  /** Settles when start-up has finished, whichever way. */
  readonly started: Promise<void>;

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
    const ledger = this.ledger;
    if (!ledger) return;
    const snapshot = await ledger.get('snapshot');
    const pendingList = await ledger.queue();
    const captureList = await ledger.captures();
    const lastSync = await ledger.get('lastSync');
    const monitor = await ledger.get('monitor');
    const haptics = await ledger.get('haptics');
    if (!this.mounted) return;
    // Each read decodes afresh, so the object is already this controller's own copy.
    this.snapshot = isObject(snapshot) ? snapshot : {};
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
  get transactions(): JsonMap[] {
    return workingView(this.snapshot, this.pendingList);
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

  /** Opens the entry editor for a new entry. */
  async edit(): Promise<void> {
    throw new KavenoError(
      this.t(
        'Adding entries is not available in this version yet.',
        'إضافة الحركات غير متاحة في هذا الإصدار بعد.',
      ),
    );
  }

  /** One text field: the text when confirmed, null otherwise. */
  async ask(title: string, initial: string, lines = 1): Promise<string | null> {
    return this.ui ? this.ui.ask(title, initial, lines) : null;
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
      const ledger = await Ledger.restore(this.platform);
      // Nobody to restore: the sign-in form is next, so load the storage engine meanwhile.
      if (!ledger) void warmStore(this.platform.database);
      this.ledger = ledger;
      if (ledger) {
        this.server = ledger.base;
        await this.read();
        if (this.monitor) await this.intake.monitor(ledger, true, () => this.read());
        await this.shared();
      }
      this.connectivitySubscription = this.platform.connectivity.subscribe((kinds) =>
        this.connected(kinds),
      );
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

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text a failure shows: its own message, or the platform's in the interface language. */
export function describe(error: unknown, arabic = false): string {
  if (error instanceof PlatformFailure) return arabic ? error.arabic : error.english;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
