import type { Ledger } from '../../ledger';
import type { JsonMap } from '../../lib/json';
import type { AppLocale } from '../../lib/locale_text';
import type { NumberStyle } from '../../lib/shown_numbers';
import type { StoredCapture } from '../../models/capture';
import type { Entry, EntryDraft } from '../../models/entry';
import type { Snapshot } from '../../models/snapshot';
import type { HttpResponse, LockSetting, Platform } from '../../platform/ports';
import type { CaptureIntake } from './capture_intake';
import type { EntityKind } from './entity_form';
import type { UiPort } from './ui_port';

/**
 * What the controller's parts need of the workspace. Each part takes the narrowest of these,
 * so that it depends on this file and never on the workspace class itself.
 */
export interface WorkspaceCore {
  readonly platform: Platform;
  ledger: Ledger | null;
  readonly snapshot: Snapshot;
  /** The captures waiting in the review queue, as last read. */
  readonly captureList: readonly StoredCapture[];
  /** The interface language, set by the screen on every render. */
  readonly arabic: boolean;
  readonly locale: AppLocale;
  /** The language and digits every shown number goes through. */
  readonly numberStyle: NumberStyle;
  readonly ui: UiPort | null;
  /** The screen's dialogs while the screen is shown; null once it is gone. */
  readonly shownUi: UiPort | null;
  message: string;
  t(english: string, arabic: string): string;
  hint(text: string): void;
  changed(): void;
  read(): Promise<void>;
  sync(): Promise<void>;
  requireLedger(): Ledger;
  ask(title: string, initial: string, lines?: number): Promise<string | null>;
  askSecret(title: string): Promise<string | null>;
  confirm(question: string): Promise<boolean | null>;
}

/** The app lock's view of the workspace: its lock fields and the start-up it holds back. */
export interface LockCore extends WorkspaceCore {
  lockSetting: LockSetting | null;
  locked: boolean;
  starting: boolean;
  restoreAccount(): Promise<void>;
  signOut(): Promise<void>;
}

/** What saving a capture into the ledger needs: the working view and the editor. */
export interface EntryCore extends WorkspaceCore {
  readonly transactions: Entry[];
  readonly shownEntries: readonly Entry[];
  edit(options?: { capture?: JsonMap; existing?: Entry }): Promise<void>;
  commit(
    transaction: EntryDraft,
    capture: JsonMap | null,
    options?: { auto?: boolean; original?: Entry | null },
  ): Promise<void>;
  remove(entry: Entry): Promise<void>;
  entity(kind: EntityKind, existing?: JsonMap | null): Promise<void>;
}

/** The finance tools as their parts see them: the workspace and one way to call the server. */
export interface ToolsCore {
  readonly state: EntryCore;
  postTool(path: string, body: JsonMap): Promise<HttpResponse>;
}

/** What queuing an entry change needs: the wallet form, the quick re-read and the feedback. */
export interface EntryEditCore extends WorkspaceCore {
  readonly haptics: boolean;
  entity(kind: EntityKind, existing?: JsonMap | null): Promise<void>;
  /** Re-reads the queue and the captures; the snapshot in hand is still the stored one. */
  readQueue(): Promise<void>;
}

/** What reading messages in needs: capture intake and the scan's progress. */
export interface ScanCore extends WorkspaceCore {
  readonly intake: CaptureIntake;
  /** While a scan accepts its messages: how many are done of how many. */
  scanProgress: { done: number; total: number } | null;
  /** Set to stop a running scan before its next message. */
  scanCancelled: boolean;
}

/** What taking shared text needs: intake, whether the screen is still there, and its tab. */
export interface ShareCore extends ScanCore {
  readonly mounted: boolean;
  tab: number;
}
