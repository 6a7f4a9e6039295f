import type { EditorMemory } from '../../entry/editor_state';
import type { EntryDraft } from '../../models/entry';
import type { Snapshot } from '../../models/snapshot';
import type { RecorderProgress, Unsubscribe } from '../../platform/ports';
import type { RulesUi } from './rules_ui';
import type { ItemFormRequest } from './entity_form';
import type { BillFormRequest } from './forms/bill_request';

import type { SheetRow } from '../../elements/bottom_sheet';
import type { ConflictChoice, ConflictRequest } from '../../elements/conflict_dialog';
import type { NoticeAction } from '../../elements/snackbar';

export type { SheetIcon, SheetRow } from '../../elements/bottom_sheet';
export type { ConflictChoice, ConflictRequest } from '../../elements/conflict_dialog';
export type { NoticeAction } from '../../elements/snackbar';

/** What an action may need from the person; the screen layer answers with dialogs. */
export interface UiPort {
  /**
   * Settles once what the fields show now is drawn and painted, so that work which can wait
   * does not hold up that frame. A port without it settles at once.
   */
  drawn?(): Promise<void>;
  /** A short transient notice at the bottom of the screen, with a button when `action` is given. */
  notice(text: string, action?: NoticeAction): void;
  /** One text field; the text when confirmed, null when cancelled or dismissed. */
  ask(title: string, initial: string, lines: number): Promise<string | null>;
  /** One hidden text field (a PIN, a password); the text when confirmed, else null. */
  askSecret(title: string): Promise<string | null>;
  /** true for "Confirm", false for "Cancel", null when dismissed otherwise. */
  confirm(question: string): Promise<boolean | null>;
  /** A question with two buttons, a plain and a filled one: the key pressed, or null. */
  choice(
    title: string,
    lines: string[],
    plain: { key: string; label: string },
    filled: { key: string; label: string },
  ): Promise<string | null>;
  /**
   * The two versions of a refused change side by side: how the person settles it, or null. A
   * port without it answers as if dismissed.
   */
  conflict?(request: ConflictRequest): Promise<ConflictChoice | null>;
  /** A bottom sheet of choices: the chosen row's key, or null when dismissed. */
  sheet(label: string, rows: SheetRow[]): Promise<string | null>;
  /** A range of days, YYYY-MM-DD, offered from `min` to `max`: the chosen one, or null. */
  dateRange(min: string, max: string): Promise<{ first: string; last: string } | null>;
  /**
   * One day, YYYY-MM-DD, offered from `min` to `max` with `initial` selected: the chosen one, or
   * null. A port without it answers as if cancelled.
   */
  pickDate?(min: string, max: string, initial: string): Promise<string | null>;
  /**
   * The entry editor as a full page: the saved entry, or null when the person went back.
   * `memory` offers what the phone kept from earlier entries.
   */
  editEntry(
    snapshot: Snapshot,
    start: EntryDraft,
    arabic: boolean,
    memory?: EditorMemory,
  ): Promise<EntryDraft | null>;
  /**
   * The page of a wallet, budget or goal; done once it is saved or the person went back. A port
   * without it answers as if the person went back.
   */
  itemForm?(request: ItemFormRequest): Promise<void>;
  /** The page of a monthly bill, as `itemForm` is for the other items. */
  billForm?(request: BillFormRequest): Promise<void>;
  /**
   * The recording dialog, open while sound is recorded: true only for "Finish". `progress`
   * feeds its elapsed time and live level. A port without it answers as if cancelled.
   */
  recording?(
    progress: (listener: (progress: RecorderProgress) => void) => Unsubscribe,
  ): Promise<boolean>;
  /** The rules editor, tester and builder; a port without them answers as if cancelled. */
  rules?: RulesUi;
}
