import type { JsonMap } from '../../../../src/lib/json';
import { entryProblem, type AccountRefs } from '../../rules/entry_rules';
import { isId, isName, isPlainObject } from '../../rules/fields';
import { checkItem } from '../../rules/item_rules';
import { BACKUP_FORMAT, BACKUP_VERSION, backupRefusals, READ_VERSIONS } from '../backup';
import { IMPORT_LINE_REFUSALS, lineProblem } from './errors';
import { en } from '../../texts/lang';
import { InvalidRequest } from '../../errors';
import { parseJsonInSlices, type SlicedMember } from './json_slices';
import { isCategoryKind, type CategoryKind } from '../../rules/category_kind';

export interface BackupWallet {
  id: string;
  name: string;
  currency: string;
  openingBalance: string;
  cardLast4: string;
  locked: boolean;
}

export interface BackupCategory {
  id: string;
  name: string;
  kind: CategoryKind;
  nameEn?: string;
  nameAr?: string;
}

export interface BackupEntry {
  line: number;
  /** The entry as the backup holds it, checked against the backup's own wallets and categories. */
  entry: JsonMap;
}

export interface BackupFile {
  format: 'backup';
  wallets: BackupWallet[];
  categories: BackupCategory[];
  entries: BackupEntry[];
}

const LISTS = new Set(['wallets', 'categories', 'transactions']);

export const notThisFormat = `${backupRefusals.notBackup} Import a CSV of transactions or the JSON that the backup page writes.`;

function listOf(
  members: Map<string, SlicedMember>,
  key: string,
): { value: unknown[]; lines: number[] } {
  const member = members.get(key);
  if (!member || !Array.isArray(member.value) || !member.lines) {
    throw new InvalidRequest(en(IMPORT_LINE_REFUSALS.noList, { list: key }));
  }
  return { value: member.value, lines: member.lines };
}

/**
 * Reads the JSON that the backup page writes once decrypted: its wallets, categories and
 * entries, each checked as the API would check it. A document of another shape or version is
 * refused. Budgets, goals, schedules and settings are the restore's business, not an import's.
 */
export async function readBackup(text: string, pause: () => Promise<unknown>): Promise<BackupFile> {
  const members = await parseJsonInSlices(text, LISTS, pause);
  if (members === null || members.get('format')?.value !== BACKUP_FORMAT) {
    throw new InvalidRequest(notThisFormat);
  }
  const version = members.get('version')?.value;
  if (!READ_VERSIONS.includes(version as number)) {
    throw new InvalidRequest(
      typeof version === 'number' && version > BACKUP_VERSION
        ? 'This backup was made by a newer server.'
        : notThisFormat,
    );
  }
  const wallets = listOf(members, 'wallets');
  const categories = listOf(members, 'categories');
  const transactions = listOf(members, 'transactions');

  const readWallets: BackupWallet[] = wallets.value.map((wallet, index) => {
    const checked = checkItem('wallet', wallet, { wallets: new Map(), categoryIds: new Set() });
    if ('problem' in checked) throw lineProblem(wallets.lines[index], checked.problem);
    const value = checked.value;
    return {
      id: String(value.id),
      name: String(value.name).trim(),
      currency: String(value.currency),
      openingBalance: String(value.openingBalance),
      cardLast4: String(value.cardLast4),
      locked: value.locked === true,
    };
  });
  const readCategories: BackupCategory[] = categories.value.map((category, index) => {
    const line = categories.lines[index];
    if (!isPlainObject(category) || !isId(category.id) || !isName(category.name)) {
      throw lineProblem(line, IMPORT_LINE_REFUSALS.category);
    }
    if (!isCategoryKind(category.kind)) {
      throw lineProblem(line, IMPORT_LINE_REFUSALS.categoryKind);
    }
    const names = {
      ...(typeof category.nameEn === 'string' ? { nameEn: category.nameEn } : {}),
      ...(typeof category.nameAr === 'string' ? { nameAr: category.nameAr } : {}),
    };
    return { id: category.id, name: category.name.trim(), kind: category.kind, ...names };
  });
  const refs: AccountRefs = {
    wallets: new Map(readWallets.map((wallet) => [wallet.id, wallet as unknown as JsonMap])),
    categoryIds: new Set(readCategories.map((category) => category.id)),
  };
  const ids = new Set<string>();
  const entries: BackupEntry[] = [];
  for (const [index, entry] of transactions.value.entries()) {
    const line = transactions.lines[index];
    if (index % 2000 === 1999) await pause();
    // A locked wallet still holds its old entries.
    const problem = entryProblem(entry, { ...refs, keptWalletId: (entry as JsonMap)?.walletId });
    if (problem !== null) throw lineProblem(line, problem);
    const checked = entry as JsonMap;
    if (!isId(checked.id)) throw lineProblem(line, IMPORT_LINE_REFUSALS.entryId);
    if (ids.has(checked.id))
      throw lineProblem(line, IMPORT_LINE_REFUSALS.entryTwice, { id: checked.id });
    ids.add(checked.id);
    entries.push({ line, entry: checked });
  }
  return { format: 'backup', wallets: readWallets, categories: readCategories, entries };
}
