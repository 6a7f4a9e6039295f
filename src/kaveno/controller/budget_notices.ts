import { isJsonMap, textOf, type JsonMap } from '../../lib/json';
import { pick, type TextPair } from '../../lib/locale_text';
import { shownAmount, shownCount } from '../../lib/shown_numbers';
import { knownTimeZone, localDay } from '../../ledger/report_groups';
import { budgetsOf, memberOf, settingsOf, type Snapshot } from '../../models/snapshot';
import { BUDGET_TEXTS } from '../texts/budget_texts';
import { budgetStanding, type BudgetStanding } from './budget_standing';
import type { Ledger } from '../../ledger';
import type { Platform } from '../../platform/ports';
import type { WorkspaceCore } from './core';

/** What telling of budgets needs: the snapshot, the phone's rows, the clock and the notices. */
export interface BudgetNoticeCore extends Pick<
  WorkspaceCore,
  'snapshot' | 'locale' | 'numberStyle' | 'hint' | 'shownUi'
> {
  readonly ledger: Pick<Ledger, 'get' | 'put'> | null;
  readonly platform: Pick<Platform, 'clock' | 'notices'>;
}

/** The shares of a budget that are told once a month each. */
export type NoticeLevel = 80 | 100;

/** The highest level each budget was told of, and in which month (YYYY-MM). */
export type NoticeMarks = Record<string, { month: string; level: NoticeLevel }>;

/** The level a share of the budget reaches, if any. */
export function noticeLevel(percent: number | null): NoticeLevel | null {
  if (percent === null) return null;
  if (percent >= 100) return 100;
  return percent >= 80 ? 80 : null;
}

/**
 * Which budgets are to be told now, and the marks after telling them: each level once per
 * budget and month; reaching 100 at once skips the 80 notice, and a new month starts afresh.
 */
export function dueNotices(
  levels: readonly { id: string; level: NoticeLevel | null }[],
  marks: NoticeMarks,
  month: string,
): { due: { id: string; level: NoticeLevel }[]; marks: NoticeMarks } {
  const next: NoticeMarks = { ...marks };
  const due: { id: string; level: NoticeLevel }[] = [];
  for (const { id, level } of levels) {
    if (level === null) continue;
    const told = marks[id];
    if (told && told.month === month && told.level >= level) continue;
    due.push({ id, level });
    next[id] = { month, level };
  }
  return { due, marks: next };
}

/** Marks as stored on the phone; anything of another shape counts as none told. */
export function readMarks(value: unknown): NoticeMarks {
  const marks: NoticeMarks = {};
  if (!isJsonMap(value)) return marks;
  for (const [id, mark] of Object.entries(value)) {
    if (!isJsonMap(mark) || typeof mark.month !== 'string') continue;
    if (mark.level === 80 || mark.level === 100)
      marks[id] = { month: mark.month, level: mark.level };
  }
  return marks;
}

/** The account's zone when the phone knows it, else the phone's own. */
export function accountZone(settings: JsonMap): string | null {
  const zone = settings.timeZoneId;
  return knownTimeZone(zone) ? zone : null;
}

/** Today (YYYY-MM-DD) in the account's zone, the day budget periods are counted in. */
export function accountToday(snapshot: Snapshot, now: Date): string {
  return localDay(now.toISOString(), accountZone(settingsOf(snapshot)));
}

export const NOTICE_ROW = 'budgetNotices';

function noticeText(
  core: BudgetNoticeCore,
  name: string,
  level: NoticeLevel,
  standing: BudgetStanding,
): { title: string; body: string } {
  const t = (pair: TextPair) => pick(core.locale, pair);
  const style = core.numberStyle;
  const title = `${t(level === 100 ? BUDGET_TEXTS.reachedTitle : BUDGET_TEXTS.nearTitle)}: ${name}`;
  const left = shownAmount(style, `${standing.left} ${standing.currency}`.trim());
  const percent = shownCount(style, standing.percent ?? level);
  const body =
    level === 100
      ? `${t(BUDGET_TEXTS.reachedBody)} ${percent} %.`
      : `${t(BUDGET_TEXTS.nearBody)} ${percent} % · ${t(BUDGET_TEXTS.left)}: ${left}`;
  return { title, body };
}

/**
 * Tells, in the app and on the phone, of each budget that has newly reached 80 % or 100 % this
 * month. A failure here must never spoil the read that asked for it, so it is kept quiet.
 */
export async function tellBudgets(core: BudgetNoticeCore): Promise<void> {
  const ledger = core.ledger;
  // Unseen, a notice would be marked as told; it waits until the screen is there.
  if (!ledger || core.shownUi === null) return;
  try {
    const today = accountToday(core.snapshot, core.platform.clock.now());
    const standings = budgetsOf(core.snapshot).flatMap((budget) => {
      const id = textOf(budget.id);
      const standing = budgetStanding(budget, memberOf(core.snapshot, 'budgetProgress', id), today);
      return id === '' || standing === null ? [] : [{ id, name: textOf(budget.name), standing }];
    });
    const levels = standings.map(({ id, standing }) => ({
      id,
      level: noticeLevel(standing.percent),
    }));
    const stored = readMarks(await ledger.get(NOTICE_ROW));
    const { due, marks } = dueNotices(levels, stored, today.slice(0, 7));
    if (due.length === 0) return;
    await ledger.put(NOTICE_ROW, marks);
    const texts = due.map(({ id, level }) => {
      const held = standings.find((item) => item.id === id);
      return held ? { id, ...noticeText(core, held.name, level, held.standing) } : null;
    });
    const shown = texts.filter((text) => text !== null);
    core.hint(shown.map((text) => `${text.title}. ${text.body}`).join('\n'));
    for (const { id, title, body } of shown) {
      await core.platform.notices?.show({ title, body, tag: `budget-${id}`, lang: core.locale });
    }
  } catch {
    // The notice waits for the next read.
  }
}
