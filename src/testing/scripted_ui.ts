import type { EditorMemory } from '../entry/editor_state';
import type { EntryDraft } from '../models/entry';
import type { Snapshot } from '../models/snapshot';
import type { RecorderProgress, Unsubscribe } from '../platform/ports';
import type {
  ConflictChoice,
  ConflictRequest,
  NoticeAction,
  SheetRow,
  UiPort,
} from '../kaveno/controller/ui_port';
import type { ItemFormRequest, ItemRefusal } from '../kaveno/controller/entity_form';
import {
  checkAnswers,
  startAnswers,
  type ItemAnswers,
  type Problems,
} from '../kaveno/controller/forms/item_answers';
import { BillDraft, type BillProblems } from '../kaveno/controller/forms/bill_draft';
import type { BillFormRequest, BillRefusal } from '../kaveno/controller/forms/bill_request';

/** Answers the controller's questions from a script and records what it was shown. */
export class ScriptedUi implements UiPort {
  asked: [string, string][] = [];
  answers: (string | null)[] = [];
  confirmations: (boolean | null)[] = [];
  questions: string[] = [];
  notices: string[] = [];
  edits: { snapshot: Snapshot; start: EntryDraft; memory?: EditorMemory }[] = [];
  editResults: ((start: EntryDraft) => EntryDraft | null)[] = [];
  sheetChoices: (string | null)[] = [];
  choices: (string | null)[] = [];
  choiceLines: string[][] = [];

  /** The button of each notice that had one, by the notice's place in `notices`. */
  noticeActions = new Map<number, NoticeAction>();
  notice(text: string, action?: NoticeAction) {
    if (action) this.noticeActions.set(this.notices.length, action);
    this.notices.push(text);
  }
  /** Every conflict dialog shown, and how each is answered. */
  conflicts: ConflictRequest[] = [];
  conflictChoices: (ConflictChoice | null)[] = [];
  async conflict(request: ConflictRequest) {
    this.conflicts.push(request);
    return this.conflictChoices.shift() ?? null;
  }
  async ask(title: string, initial: string) {
    this.asked.push([title, initial]);
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }
  async askSecret() {
    return null;
  }
  async confirm(question: string) {
    this.questions.push(question);
    return this.confirmations.shift() ?? null;
  }
  async choice(_title: string, lines: string[]) {
    this.choiceLines.push(lines);
    return this.choices.shift() ?? null;
  }
  /** Every sheet shown, with its rows. */
  sheets: { label: string; rows: SheetRow[] }[] = [];
  async sheet(label: string, rows: SheetRow[]) {
    this.sheets.push({ label, rows });
    return this.sheetChoices.shift() ?? null;
  }
  /** Answers of the date-range picker, and the ranges it offered. */
  ranges: ({ first: string; last: string } | null)[] = [];
  offered: [string, string][] = [];
  async dateRange(min: string, max: string) {
    this.offered.push([min, max]);
    return this.ranges.shift() ?? null;
  }
  /** Answers of the single-date picker, and what it offered: min, max and the day selected. */
  days: (string | null)[] = [];
  dayOffers: [string, string, string][] = [];
  async pickDate(min: string, max: string, initial: string) {
    this.dayOffers.push([min, max, initial]);
    return this.days.shift() ?? null;
  }
  async editEntry(snapshot: Snapshot, start: EntryDraft, _arabic: boolean, memory?: EditorMemory) {
    this.edits.push({ snapshot, start, memory });
    const next = this.editResults.shift();
    return next ? next(start) : null;
  }
  /** Every bill page opened. */
  billForms: BillFormRequest[] = [];
  /**
   * For each bill page, what the person does before each press of Save, tried in turn while a
   * try is refused; null (or none left) goes back at once.
   */
  billAnswers: (((draft: BillDraft) => void)[] | null)[] = [];
  billProblems: BillProblems[] = [];
  billRefusals: BillRefusal[] = [];
  /** The answers each bill page was left with, to see that a refusal kept them. */
  billDrafts: BillDraft[] = [];
  async billForm(request: BillFormRequest) {
    this.billForms.push(request);
    const draft = new BillDraft(request);
    this.billDrafts.push(draft);
    for (const change of this.billAnswers.shift() ?? []) {
      change(draft);
      const body = draft.body();
      if (body === null) {
        this.billProblems.push(draft.problems());
        continue;
      }
      const refusal = await request.save(body);
      if (refusal === null) return;
      this.billRefusals.push(refusal);
    }
  }
  /** Every wallet, budget or goal page opened. */
  itemForms: ItemFormRequest[] = [];
  /**
   * For each page, the changes made to its answers before each press of Save, tried in turn
   * while a try is refused; null (or none left) goes back at once.
   */
  formAnswers: (Partial<ItemAnswers>[] | null)[] = [];
  /** What each refused try showed: the page's own problems, or the save's refusal. */
  formProblems: Problems[] = [];
  formRefusals: ItemRefusal[] = [];
  /** For each page, one of its other actions to press instead of answering it, or null. */
  formActions: (string | null)[] = [];
  async itemForm(request: ItemFormRequest) {
    this.itemForms.push(request);
    const action = this.formActions.shift() ?? null;
    if (action !== null) {
      request.act?.(action);
      return;
    }
    let answers = startAnswers(request);
    for (const change of this.formAnswers.shift() ?? []) {
      answers = { ...answers, ...change };
      const { problems, record } = checkAnswers(request, answers);
      if (record === null) {
        this.formProblems.push(problems);
        continue;
      }
      const refusal = await request.save(record);
      if (refusal === null) return;
      this.formRefusals.push(refusal);
    }
  }
  /**
   * How each recording dialog closes: true for Finish, false for Cancel or a dismissal; a
   * function runs while the dialog is open (to deliver chunks) and gives the answer.
   */
  recordings: (boolean | (() => boolean | Promise<boolean>))[] = [];
  recordingsShown = 0;
  /** Every progress report the open dialogs received. */
  progress: RecorderProgress[] = [];
  async recording(feed: (listener: (progress: RecorderProgress) => void) => Unsubscribe) {
    this.recordingsShown += 1;
    const unsubscribe = feed((progress) => this.progress.push(progress));
    try {
      const next = this.recordings.shift() ?? false;
      return typeof next === 'function' ? await next() : next;
    } finally {
      unsubscribe();
    }
  }
}
