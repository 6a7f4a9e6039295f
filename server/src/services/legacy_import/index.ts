import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Conflict, InvalidRequest } from '../../errors';
import { readIsoDate } from '../../lib/dates';
import type { JsonMap } from '../../../../src/lib/json';
import type { LedgerStore } from '../../store/ledger_store';
import { LegacyImportStore } from '../../store/legacy_import';
import type { Quotas } from '../quotas';
import { checkEntryQuota, checkItemQuota } from '../quotas';
import { withVersion } from '../items';
import { readBackup } from './backup_reader';
import { readCsv } from './csv_reader';
import { checkedFileText, looksLikeJson } from './file_text';
import { IMPORT_LINE_REFUSALS } from './errors';
import { en } from '../../texts/lang';
import { planImport, type Decisions, type LegacyFile, type Plan } from './plan';

export type { Decisions, Plan, ReviewRow } from './plan';

/** Request bodies of the import may hold a file's text up to this size, escaped as JSON. */
export const LEGACY_BODY_LIMIT = 20 * 1024 * 1024;

/** Entries written between two pauses of a commit. */
const WRITE_SLICE = 500;

/** The review rows a preview answer lists; the counts cover the rest. */
export const REVIEW_LIST_LIMIT = 200;

export const importRefusals = {
  needsReview:
    'This file needs decisions before it is imported: review it on the website, or preview it again.',
  changed: 'The file changed since its preview. Preview it again.',
} as const;

export function fileDigest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Reads the file's text as a CSV of transactions or as the backup page's JSON. */
export async function readLegacyFile(
  raw: string,
  pause: () => Promise<unknown> = nextTurn,
): Promise<LegacyFile> {
  const text = checkedFileText(raw);
  return looksLikeJson(text) ? readBackup(text, pause) : readCsv(text, pause);
}

async function accountPlan(
  ledger: LedgerStore,
  owner: string,
  file: LegacyFile,
  decisions: Decisions,
  nowMs: number,
): Promise<Plan> {
  const settings = await ledger.settings(owner);
  const facts = await new LegacyImportStore(ledger.sql).entryFacts(owner, nextTurn);
  return planImport(
    file,
    {
      owner,
      wallets: await ledger.items(owner, 'wallet'),
      categories: await ledger.items(owner, 'category'),
      facts,
      timeZone: typeof settings.timeZoneId === 'string' ? settings.timeZoneId : null,
      nowMs,
    },
    decisions,
    nextTurn,
  );
}

export async function previewImport(
  ledger: LedgerStore,
  owner: string,
  text: string,
  decisions: Decisions,
  nowMs: number,
): Promise<Plan> {
  return accountPlan(ledger, owner, await readLegacyFile(text), decisions, nowMs);
}

export interface CommitResult {
  added: number;
  skipped: number;
  alreadyImported: number;
  wallets: number;
  categories: number;
}

/**
 * Imports the file in one transaction, planned afresh inside it from the text sent: rows
 * already imported add nothing, and a file that waits for decisions is refused.
 */
export async function commitImport(
  ledger: LedgerStore,
  owner: string,
  text: string,
  decisions: Decisions,
  nowMs: number,
  quotas: Quotas,
  previewDigest?: string,
): Promise<CommitResult> {
  if (previewDigest !== undefined && previewDigest !== fileDigest(text)) {
    throw new Conflict(importRefusals.changed);
  }
  const file = await readLegacyFile(text);
  return ledger.atomically(async () => {
    // Two imports into one account at once: the second waits and then finds the first's rows.
    await ledger.sql.lockKey(`legacy-import:${owner}`);
    const plan = await accountPlan(ledger, owner, file, decisions, nowMs);
    if (!plan.canCommit) throw new Conflict(importRefusals.needsReview);
    const items = plan.newWallets.length + plan.newCategories.length;
    if (items > 0 && (await ledger.userItemCount(owner)) + items > quotas.items) {
      throw new InvalidRequest(
        en(IMPORT_LINE_REFUSALS.pastItems, { count: quotas.items.toLocaleString('en-US') }),
      );
    }
    const live = await ledger.liveEntryCount(owner);
    if (live + plan.entries.length > quotas.entries) {
      throw new InvalidRequest(
        en(IMPORT_LINE_REFUSALS.pastEntries, { count: quotas.entries.toLocaleString('en-US') }),
      );
    }
    for (const newWallet of plan.newWallets) {
      const wallet = withVersion(newWallet, 1);
      await checkItemQuota(ledger, owner, wallet, false, quotas);
      await ledger.putItem(owner, 'wallet', wallet);
    }
    for (const category of plan.newCategories) {
      await checkItemQuota(ledger, owner, category, false, quotas);
      await ledger.putItem(owner, 'category', category);
    }
    for (const [count, content] of plan.entries.entries()) {
      // Other requests get their turn meanwhile; those that need the database wait for it.
      if (count % WRITE_SLICE === WRITE_SLICE - 1) await nextTurn();
      const body: JsonMap = { id: content.id, version: 1, ...content };
      await checkEntryQuota(ledger, owner, body, false, quotas);
      await ledger.putEntry(owner, String(body.id), 1, body, {
        kind: Number(body.kind),
        currency: String(body.currency),
        instantMs: readIsoDate(body.date)!.instant,
      });
      await ledger.setSource(owner, String(body.id), 'Import');
    }
    return {
      added: plan.entries.length,
      skipped: plan.skipped,
      alreadyImported: plan.alreadyImported,
      wallets: plan.newWallets.length,
      categories: plan.newCategories.length,
    };
  });
}

/** The preview as the API answers it: the counts, the questions, and the rows to settle. */
export function previewAnswer(plan: Plan, text: string) {
  return {
    format: plan.format,
    wallets: plan.wallets,
    transactions: plan.transactions,
    canCommit: plan.canCommit,
    toImport: plan.entries.length,
    alreadyImported: plan.alreadyImported,
    skipped: plan.skipped,
    newWallets: plan.newWallets.map((wallet) => ({ name: wallet.name, currency: wallet.currency })),
    newCategories: plan.newCategories.map((category) => ({
      name: category.name,
      kind: category.kind,
    })),
    dateOrder: plan.dateOrder,
    undated: plan.undated,
    currencies: plan.currencies,
    firstDate: plan.firstDate,
    lastDate: plan.lastDate,
    reviewCount: plan.review.length,
    review: plan.review.slice(0, REVIEW_LIST_LIMIT),
    digest: fileDigest(text),
  };
}
