import { describe, expect, it } from 'vitest';
import { exportCsv } from '../../reports/csv';
import { reportData } from '../../reports/export_rows';
import type { SnapshotRows } from '../../store/ledger_store';
import type { Lang } from '../../texts/lang';
import { readLegacyFile } from './index';
import { planImport } from './plan';

const ZONE = { timeZoneId: 'Africa/Cairo' };

function snapshot(parts: Pick<SnapshotRows, 'wallets' | 'categories' | 'entries'>): SnapshotRows {
  return {
    settings: ZONE,
    budgets: [],
    goals: [],
    recurrences: [],
    receipts: [],
    sources: {},
    ...parts,
  };
}

// Every kind the ledger holds, with wallet and category names in both scripts.
const LEDGER = snapshot({
  wallets: [
    { id: 'w1', name: 'Cash', currency: 'EGP' },
    { id: 'w2', name: 'البنك الأهلي', currency: 'EGP' },
  ],
  categories: [
    { id: 'c1', name: 'Food', nameEn: 'Food', nameAr: 'طعام', kind: 1 },
    { id: 'c2', name: 'Salary', nameEn: 'Salary', nameAr: 'راتب', kind: 0 },
  ],
  entries: [
    {
      id: 'e1',
      kind: 1,
      amount: '120.5',
      currency: 'EGP',
      date: '2024-05-01T07:30:00Z',
      merchant: 'كارفور',
      walletId: 'w1',
      categoryId: 'c1',
    },
    {
      id: 'e2',
      kind: 0,
      amount: '9000',
      currency: 'EGP',
      date: '2024-05-02T06:00:00Z',
      merchant: 'Acme',
      walletId: 'w2',
      categoryId: 'c2',
    },
    {
      id: 'e3',
      kind: 2,
      amount: '500',
      currency: 'EGP',
      date: '2024-05-03T10:15:00Z',
      merchant: '',
      walletId: 'w2',
      destinationWalletId: 'w1',
      categoryId: null,
    },
  ].map((entry) => JSON.stringify(entry)),
});

/** The export's cells of each entry, without its source, which an import always changes. */
function exportedEntries(rows: SnapshotRows, lang: Lang) {
  return reportData(rows, lang).rows.map(({ source: _source, wall: _wall, ...cells }) => cells);
}

describe('an export read back by the import', () => {
  it.each<Lang>(['en', 'ar'])('gives the same entries from the %s export', async (lang) => {
    const csv = exportCsv(reportData(LEDGER, lang).rows, lang).toString('utf8');
    const file = await readLegacyFile(csv, async () => {});
    const plan = await planImport(file, {
      owner: 'owner-1',
      wallets: [],
      categories: [],
      facts: { ids: new Set(), live: new Map() },
      timeZone: ZONE.timeZoneId,
      nowMs: Date.UTC(2024, 6, 1),
    });
    expect(plan.canCommit).toBe(true);
    expect(plan.review).toEqual([]);
    expect(plan.wallets).toBe(2);
    const imported = snapshot({
      wallets: plan.newWallets,
      categories: plan.newCategories,
      entries: plan.entries.map((entry) => JSON.stringify(entry)),
    });
    expect(exportedEntries(imported, lang)).toEqual(exportedEntries(LEDGER, lang));
    const transfer = plan.entries.find((entry) => entry.kind === 2);
    expect(transfer?.categoryId).toBeNull();
    expect(transfer?.destinationWalletId).not.toBeNull();
  });
});
