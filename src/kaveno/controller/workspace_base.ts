import { html, type TemplateResult } from 'lit';
import type { Ledger } from '../../ledger';
import { KavenoError, PlatformFailure } from '../../lib/errors';
import { localeOf, pick, type AppLocale, type TextPair } from '../../lib/locale_text';
import type { DigitChoice, NumberStyle } from '../../lib/shown_numbers';
import type { StoredCapture } from '../../models/capture';
import type { QueuedItemOperation } from '../../models/item_operation';
import type { QueuedOperation } from '../../models/operation';
import { emptySnapshot, type Snapshot } from '../../models/snapshot';
import type { Entry } from '../../models/entry';
import { transactions as workingView } from '../../ledger/working_view';
import type { LockSetting, Platform, Unsubscribe } from '../../platform/ports';
import { icons } from '../../elements/icons';
import type { WorkspaceCore } from './core';
import { settleItem } from './item_settle';
import type { UiPort } from './ui_port';

export type Task = () => Promise<void>;

const NO_ENTRIES: readonly Entry[] = Object.freeze([]);

/**
 * The workspace's fields and the plumbing every action runs through: the change signal, the
 * one-at-a-time guard, the interface language and the screen's dialogs.
 */
export abstract class WorkspaceBase implements WorkspaceCore {
  private signedIn: Ledger | null = null;

  /** The signed-in account's ledger; its server calls ask for the interface language. */
  get ledger(): Ledger | null {
    return this.signedIn;
  }

  set ledger(ledger: Ledger | null) {
    if (ledger) ledger.language = () => this.locale;
    this.signedIn = ledger;
  }
  /** The stored snapshot with the queued item operations on it: what the screens show. */
  snapshot: Snapshot = emptySnapshot();
  /** The snapshot as the server last sent it; `snapshot` is built from it and `itemList`. */
  storedSnapshot: Snapshot = emptySnapshot();
  pendingList: QueuedOperation[] = [];
  /** True while the start's first frame is drawn and the snapshot in hand lacks most entries. */
  entriesWaiting = false;
  itemList: QueuedItemOperation[] = [];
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
  /** The digits amounts, counts and dates are shown in; Western until the person picks. */
  digits: DigitChoice = 'latn';
  tab = 0;
  /** The app lock: how it is set (null: off), and whether the lock screen shows. */
  lockSetting: LockSetting | null = null;
  locked = false;
  /** True until start-up has restored the account or found none; the start view shows. */
  starting = true;

  /** Set by the screen from the app root on every render. */
  arabic = true;
  /** Set by the screen while it is mounted; dialogs and notices go through it. */
  ui: UiPort | null = null;

  protected readonly listeners = new Set<() => void>();
  mounted = true;

  constructor(readonly platform: Platform) {}

  abstract read(): Promise<void>;
  abstract sync(): Promise<void>;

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
    if (this.entriesWaiting) return NO_ENTRIES;
    const shown = this.shown;
    if (shown && shown.snapshot === this.snapshot && shown.pendingList === this.pendingList) {
      return shown.view;
    }
    const view = workingView(this.snapshot, this.pendingList);
    this.shown = { snapshot: this.snapshot, pendingList: this.pendingList, view };
    return view;
  }

  /** Whether `shownEntries` is built for the snapshot and queue in hand. */
  get shownEntriesBuilt(): boolean {
    if (this.entriesWaiting) return false;
    const shown = this.shown;
    return shown?.snapshot === this.snapshot && shown.pendingList === this.pendingList;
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

  get locale(): AppLocale {
    return this.arabic ? 'ar' : 'en';
  }

  /** The language and digits every shown number goes through. */
  get numberStyle(): NumberStyle {
    return { locale: this.locale, digits: this.digits };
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

  /** Settles one item change the server refused: its dialog, then the person's choice. */
  async settleItem(operation: QueuedItemOperation): Promise<void> {
    await settleItem(this, operation);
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

  /** The screen's dialogs while the screen is shown; null once it is gone. */
  get shownUi(): UiPort | null {
    return this.mounted ? this.ui : null;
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

  changed(): void {
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener();
  }

  protected idle(): void {
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
  }
}

const UNEXPECTED: TextPair = ['Something went wrong. Try again.', 'حدث خطأ ما. حاول مرة أخرى.'];

/**
 * The text a failure shows in the interface language. Ours carry their text; any other is the
 * words of a browser or an engine ("Invalid URL", an SQL error), which come after ours, on a line
 * of their own, never alone.
 */
export function describe(error: unknown, arabic = false): string {
  if (error instanceof PlatformFailure) return arabic ? error.arabic : error.english;
  if (error instanceof KavenoError) return (arabic && error.arabic) || error.message;
  const details = error instanceof Error ? error.message : String(error);
  const ours = pick(localeOf(arabic), UNEXPECTED);
  return details === '' ? ours : `${ours}\n${details}`;
}
