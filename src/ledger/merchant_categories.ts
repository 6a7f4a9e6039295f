import { foldText } from '../lib/fold';
import { isJsonMap, type JsonMap } from '../lib/json';
import { categoriesOf, settingsOf, type Snapshot } from '../models/snapshot';

/**
 * The settings document's key for the categories people gave their merchants, so that the
 * mapping follows the account to a new phone: folded merchant name → category id.
 */
export const MERCHANT_CATEGORIES = 'merchantCategories';

/** A merchant name as compared: trimmed, case and Arabic letter forms folded. */
export function merchantKey(merchant: string): string {
  return foldText(merchant);
}

function mapping(settings: JsonMap): JsonMap {
  const value = settings[MERCHANT_CATEGORIES];
  return isJsonMap(value) ? value : {};
}

/** The category last given to this merchant, or null. */
export function rememberedCategory(settings: JsonMap, merchant: string): string | null {
  const key = merchantKey(merchant);
  if (key === '') return null;
  const id = mapping(settings)[key];
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The mapping with this merchant's category set, or null when there is nothing to change: no
 * merchant, no category, or the same category already remembered.
 */
export function withRememberedCategory(
  settings: JsonMap,
  merchant: string,
  categoryId: string | null | undefined,
): JsonMap | null {
  const key = merchantKey(merchant);
  if (key === '' || typeof categoryId !== 'string' || categoryId === '') return null;
  const current = mapping(settings);
  if (current[key] === categoryId) return null;
  return { ...current, [key]: categoryId };
}

/** The remembered category of this merchant when the account still has it for this kind. */
export function rememberedCategoryOfKind(
  snapshot: Snapshot,
  merchant: string,
  kind: number,
): string | null {
  const id = rememberedCategory(settingsOf(snapshot), merchant);
  const fits = categoriesOf(snapshot).some(
    (category) => category.id === id && category.kind === kind,
  );
  return fits ? id : null;
}
