import { describe, expect, it } from 'vitest';
import type { Snapshot } from '../../models/snapshot';
import type { SystemNotice } from '../../platform/system_notices';
import { ScriptedUi } from '../../testing/scripted_ui';
import {
  dueNotices,
  noticeLevel,
  NOTICE_ROW,
  readMarks,
  tellBudgets,
  type BudgetNoticeCore,
  type NoticeLevel,
  type NoticeMarks,
} from './budget_notices';

describe('noticeLevel', () => {
  it.each<[number | null, NoticeLevel | null]>([
    [null, null],
    [0, null],
    [79, null],
    [80, 80],
    [99, 80],
    [100, 100],
    [250, 100],
  ])('%s per cent gives level %s', (percent, level) => {
    expect(noticeLevel(percent)).toBe(level);
  });
});

describe('dueNotices', () => {
  const may = '2024-05';
  it.each<[string, NoticeLevel | null, NoticeMarks, NoticeLevel[]]>([
    ['below 80 nothing is told', null, {}, []],
    ['80 is told the first time', 80, {}, [80]],
    ['80 is not told twice in a month', 80, { b: { month: may, level: 80 } }, []],
    ['100 after 80 is told', 100, { b: { month: may, level: 80 } }, [100]],
    ['100 is not told twice', 100, { b: { month: may, level: 100 } }, []],
    ['80 after 100 in the same month is not told', 80, { b: { month: may, level: 100 } }, []],
    ['a new month tells again', 80, { b: { month: '2024-04', level: 100 } }, [80]],
  ])('%s', (_name, level, marks, expected) => {
    const result = dueNotices([{ id: 'b', level }], marks, may);
    expect(result.due.map((item) => item.level)).toEqual(expected);
    if (expected.length > 0) expect(result.marks.b).toEqual({ month: may, level: expected[0] });
    else expect(result.marks).toEqual(marks);
  });

  it('keeps the marks of budgets not told now', () => {
    const marks: NoticeMarks = { gone: { month: '2024-05', level: 80 } };
    const result = dueNotices([{ id: 'b', level: 100 }], marks, '2024-05');
    expect(result.marks).toEqual({ gone: marks.gone, b: { month: '2024-05', level: 100 } });
  });
});

describe('readMarks', () => {
  it('keeps well-formed marks and drops the rest', () => {
    expect(
      readMarks({
        a: { month: '2024-05', level: 80 },
        b: { month: '2024-05', level: 50 },
        c: { level: 100 },
        d: 'told',
      }),
    ).toEqual({ a: { month: '2024-05', level: 80 } });
    expect(readMarks(null)).toEqual({});
  });
});

function snapshotWith(spent: string): Snapshot {
  return {
    owner: 'o',
    settings: { timeZoneId: 'Africa/Cairo' },
    budgets: [
      {
        id: 'food',
        name: 'Food',
        amount: '500',
        currency: 'EGP',
        startDate: '2024-05-01',
        endDate: '2024-05-31',
      },
    ],
    budgetProgress: { food: { spent } },
  };
}

function fakeCore(start: Date) {
  const rows = new Map<string, unknown>();
  const ui = new ScriptedUi();
  const shown: SystemNotice[] = [];
  const clock = { at: start };
  const core: BudgetNoticeCore & { snapshot: Snapshot } = {
    snapshot: snapshotWith('0'),
    locale: 'en',
    numberStyle: { locale: 'en', digits: 'latn' },
    hint: (text) => ui.notice(text),
    shownUi: ui,
    ledger: {
      get: async (id) => rows.get(id) ?? null,
      put: async (id, value) => {
        rows.set(id, value);
      },
    },
    platform: {
      clock: { now: () => clock.at },
      notices: {
        show: async (notice) => {
          shown.push(notice);
        },
      },
    },
  };
  return { core, ui, shown, rows, clock };
}

describe('tellBudgets', () => {
  it('tells of 80 % once, in the app and on the phone, and of 100 % after', async () => {
    const { core, ui, shown, clock } = fakeCore(new Date('2024-05-20T10:00:00Z'));
    core.snapshot = snapshotWith('400');
    await tellBudgets(core);
    await tellBudgets(core);
    expect(ui.notices).toEqual(['Budget nearly used: Food. Spent so far: 80 % · Left: 100 EGP']);
    expect(shown).toEqual([
      {
        title: 'Budget nearly used: Food',
        body: 'Spent so far: 80 % · Left: 100 EGP',
        tag: 'budget-food',
        lang: 'en',
      },
    ]);

    core.snapshot = snapshotWith('510');
    await tellBudgets(core);
    expect(ui.notices.slice(1)).toEqual(['Budget used up: Food. Spending has reached 102 %.']);

    // A new month in Cairo (already June there at 22:30 UTC on 31 May) tells again.
    clock.at = new Date('2024-05-31T22:30:00Z');
    await tellBudgets(core);
    expect(ui.notices).toHaveLength(3);
  });

  it('tells nothing and marks nothing while the screen is away', async () => {
    const { core, ui, rows } = fakeCore(new Date('2024-05-20T10:00:00Z'));
    core.snapshot = snapshotWith('450');
    const away = { ...core, shownUi: null };
    await tellBudgets(away);
    expect(rows.has(NOTICE_ROW)).toBe(false);
    await tellBudgets(core);
    expect(ui.notices).toHaveLength(1);
  });

  it('shows the in-app notice where the phone has no notifications', async () => {
    const { core, ui } = fakeCore(new Date('2024-05-20T10:00:00Z'));
    core.snapshot = snapshotWith('450');
    await tellBudgets({ ...core, platform: { clock: core.platform.clock } });
    expect(ui.notices).toHaveLength(1);
  });
});
