import { _FinanceTools } from './finance_tools';
import { ItemManager } from './items/item_manage';
import { reloadWorkspace, type HeldRead } from './workspace_reads';
import { pageAddress } from '../../ledger/client';
import { pick } from '../../lib/locale_text';
import type { DigitChoice } from '../../lib/shown_numbers';
import type { StoredCapture } from '../../models/capture';
import type { Entry, EntryDraft } from '../../models/entry';
import type { QueuedOperation } from '../../models/operation';
import type { ConnectionKind, LifecycleState, Unsubscribe } from '../../platform/ports';
import * as appLock from './app_lock';
import { linkTargets } from '../../capture/record';
import { describe, WorkspaceBase } from './workspace_base';
import type { WorkspaceOptions } from './workspace_options';
import type { CaptureIntake } from './capture_intake';
import type { UpdateNotices } from '../../platform/update_notices';
import type { EntityKind } from './entity_form';
import { addEntity } from './entity_actions';
import { textOf, type JsonMap } from '../../lib/json';
import { UPDATE_TEXTS } from '../texts/update_texts';
import * as settingsActions from './settings_actions';
import * as voiceCapture from './voice';
import * as entryActions from './entry_actions';
import * as captureActions from './capture_actions';
import * as windowMove from './window_move';
import * as accountStart from './account_start';
import type { EntryCore, EntryEditCore, LockCore, ScanCore } from './core';
import type { ListRow } from './list_setting';
import type { WindowCore, WindowPlace } from './window_move';
import { LedgerSearch } from './ledger_search';
import { foldQuery } from '../../lib/narrowing_search';
import { announceSync, announcingConflicts } from './sync_notice';
import { AutoSync } from './auto_sync';
import { engineClock } from './sync_schedule';
import { signOut, signOutConfirmed } from './sign_out';

export type { WorkspaceOptions } from './workspace_options';

/** The signed-in workspace: the account, the copies the screens show, and every action. */
export class _WorkspaceState
  extends WorkspaceBase
  implements LockCore, EntryCore, EntryEditCore, ScanCore, WindowCore
{
  connectivitySubscription: Unsubscribe | null = null;
  readonly shareChannel = 'kaveno/share';
  /** Settles when start-up has finished, whichever way. */
  readonly started: Promise<void>;
  /** Receipts, reports, bills, the planner and imports. */
  readonly tools: _FinanceTools = new _FinanceTools(this);
  /** Opening, archiving and deleting items, a goal's Add money and a bill's Paid now. */
  readonly items: ItemManager = new ItemManager(this);

  readonly intake: CaptureIntake;
  /** Syncs by itself at start, after waits while the server is away, online and on resume. */
  readonly autoSync: AutoSync;
  private readonly updates: UpdateNotices | null;
  private readonly lifecycleSubscription: Unsubscribe;
  /** Text was shared while another action ran; it waits in its channel until that one ends. */
  private shareWaiting = false;
  private readonly idleWaiters: (() => void)[] = [];
  /** Where the app is in use; anything but "here" shows the window screen. */
  windowPlace: WindowPlace = 'here';

  constructor(options: WorkspaceOptions) {
    super(options.platform);
    this.intake = options.intake;
    this.autoSync = new AutoSync(this, {
      syncLedger: announcingConflicts(this, options.syncLedger),
      clock: options.retryClock ?? engineClock,
      random: Math.random,
    });
    this.updates = options.updates ?? null;
    this.lifecycleSubscription = this.platform.lifecycle.subscribe((state) => this.resumed(state));
    this.platform.share.setHandler(() => this.shareArrived());
    this.platform.window.setHandler(() => windowMove.letGo(this));
    this.started = this.bootstrap();
  }

  /** One sync and the read after it; a call while one runs waits for that one. */
  sync(): Promise<void> {
    return this.autoSync.sync();
  }

  /** Reloads from the store everything the screens show. */
  async read(): Promise<void> {
    await this.reload(true);
  }

  /** Re-reads the queue and the captures; the snapshot in hand is still the stored one. */
  async readQueue(): Promise<void> {
    await this.reload(false);
  }

  /** The stored snapshot in hand and the ledger it was read from. */
  private held: HeldRead = null;

  /** The reads of `read` and `readQueue`; see `reloadWorkspace`. */
  private async reload(withSnapshot: boolean): Promise<void> {
    this.held = await reloadWorkspace(this, this.held, withSnapshot);
  }

  /** Takes every text shared into the app, oldest first. */
  shared(): Promise<void> {
    return captureActions.takeShared(this);
  }

  /**
   * A share usually brings the app to the front, which starts the resume sync, so it mostly
   * arrives while busy: it is taken once the running action ends rather than dropped.
   */
  private async shareArrived(): Promise<void> {
    if (this.busy) {
      this.shareWaiting = true;
      return;
    }
    await this.run(() => this.shared());
  }

  untilIdle(): Promise<void> {
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  protected override idle(): void {
    super.idle();
    if (!this.busy) for (const resolve of this.idleWaiters.splice(0)) resolve();
    if (!this.shareWaiting || this.busy || !this.mounted) return;
    this.shareWaiting = false;
    const ended = this.message;
    void this.run(async () => {
      // The failure of the action that just ended stays shown unless the share fails too.
      this.message = ended;
      await this.shared();
    });
  }

  /** The sign-in task: the typed values as they stand; password and code emptied after. */
  signIn(): Promise<void> {
    return accountStart.signIn(this);
  }

  /**
   * Monitoring off, the session ended, then the workspace cleared; the account's encrypted
   * store stays on the phone for the next sign-in.
   */
  signOut(): Promise<void> {
    return signOut(this);
  }

  /** Settings' "Sign out": asks first while changes have not reached the server. */
  async leave(): Promise<void> {
    if (await signOutConfirmed(this)) await this.signOut();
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

  /**
   * Opens the entry editor for a new entry, a capture or an existing entry, and queues what the
   * person saves. Without a wallet the wallet form comes first.
   */
  edit(options: { capture?: JsonMap; existing?: Entry } = {}): Promise<void> {
    return entryActions.edit(this, options);
  }

  /** Queues a saved entry, then tries one sync; a failed sync leaves it queued. */
  commit(
    transaction: EntryDraft,
    capture: JsonMap | null,
    options: { auto?: boolean; original?: Entry | null } = {},
  ): Promise<void> {
    return entryActions.commit(this, transaction, capture, options);
  }

  /** Queues the deletion of a synced entry after the person confirms it. */
  remove(entry: Entry): Promise<void> {
    return entryActions.remove(this, entry);
  }

  /** Settles an operation the server refused: drop it, or send it again reviewed. */
  resolve(operation: QueuedOperation): Promise<void> {
    return entryActions.resolve(this, operation);
  }

  /**
   * Opens a page of the server's web site in the phone's browser, signed in with a one-time
   * ticket and in the interface language; the token itself never leaves the app.
   */
  async openWeb(path: string): Promise<void> {
    const ledger = this.requireLedger();
    const ticket = await (await ledger.client()).pageTicket();
    await this.platform.urls.open(pageAddress(ledger.base, path, ticket, this.locale));
  }

  /** While a scan accepts its messages: how many are done of how many. */
  scanProgress: { done: number; total: number } | null = null;
  scanCancelled = false;

  /** Accepts a pasted bank message; it then waits in the review queue. */
  paste(): Promise<void> {
    return captureActions.paste(this);
  }

  /** Scans the inbox from the first chosen day's start to 24 hours after the last one's. */
  scan(): Promise<void> {
    return captureActions.scan(this);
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

  /** The entries shown that a capture may be linked to. */
  linkTargets(capture: JsonMap): Entry[] {
    return linkTargets(capture, this.shownEntries);
  }

  /** Links a capture to an entry that already exists, then syncs; a failed sync keeps it queued. */
  link(capture: StoredCapture, entry: Entry): Promise<void> {
    return entryActions.link(this, capture, entry);
  }

  /** Takes a capture out of the queue for good: its row stays, so it is never captured again. */
  dismiss(capture: JsonMap): Promise<void> {
    return captureActions.dismiss(this, textOf(capture.captureId));
  }

  /** The Ledger tab's search over the working view. */
  readonly search = new LedgerSearch(
    () => this.shownEntries,
    () => this.snapshot,
  );

  /** The ledger's search text as typed; `query` keeps it folded as it is compared. */
  get searchText(): string {
    return this.search.typed;
  }

  /** Takes a keystroke in the ledger's search; only the list is drawn again. */
  setQuery(text: string): void {
    this.query = foldQuery(text);
    this.search.type(text);
  }

  /** The page of a new wallet, budget or goal, or of `existing` to change it. */
  entity(kind: EntityKind, existing: JsonMap | null = null): Promise<void> {
    return addEntity(this, kind, existing);
  }

  /** Sets one key of the user settings document, queued as a change to it. */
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

  /** The digits choice: stored on this phone for the account, then re-read. */
  async setDigits(digits: DigitChoice): Promise<void> {
    await this.requireLedger().put('digits', digits);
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
    announceSync(this);
  }

  /** The rules editor with its tester and builder; stores the rules the person confirms. */
  async editRules(): Promise<void> {
    await settingsActions.editRules(this, this.requireLedger());
  }

  dispose(): void {
    this.autoSync.closed();
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.lifecycleSubscription();
    this.platform.share.setHandler(null);
    this.platform.window.setHandler(null);
    this.updates?.setHandler(null);
    this.mounted = false;
    this.listeners.clear();
  }

  private async bootstrap(): Promise<void> {
    try {
      if (await windowMove.claimAtStart(this)) await this.openHere();
    } catch (error) {
      this.message = describe(error, this.arabic);
    } finally {
      this.starting = false;
      this.idle();
      if (this.mounted) {
        this.updates?.setHandler((notice) => this.hint(pick(this.locale, UPDATE_TEXTS[notice])));
      }
    }
  }

  /** "Use here" on the window screen: the app leaves the other window and opens here. */
  useHere(): Promise<void> {
    return windowMove.useHere(this);
  }

  async openHere(): Promise<void> {
    // With the app lock on, the account is restored once the lock screen has been passed.
    if (await appLock.lockedAtStart(this)) return;
    await this.restoreAccount();
  }

  leaveLedger(): void {
    this.autoSync.closed();
    accountStart.leaveLedger(this);
  }

  restoreAccount(): Promise<void> {
    return accountStart.restoreAccount(this);
  }

  connected(kinds: ConnectionKind[]): void {
    this.autoSync.connected(kinds);
  }

  private resumed(state: LifecycleState): void {
    if (state === 'resumed') this.autoSync.now();
  }
}
