import { canonicalText, inexactField, inexactNumberText, readDecimal } from '../lib/decimal';
import { hasControlCharacter, holdsNul } from '../lib/control_characters';
import { isLocalDateTime, isLocalDay, isTimeZone } from '../lib/dates';
import { refusal } from '../texts/service_refusals';
import type { JsonMap } from '../../../src/lib/json';
import { en, type TextTable } from '../texts/lang';
import { ENTRY_REFUSALS, entryProblem, normalisedEntry, type AccountRefs } from './entry_rules';
import { isAbsent, isCurrency, isId, isName, isPlainObject, isPositiveDecimal } from './fields';

/** Why an item or the settings are refused, in both languages. */
export const ITEM_REFUSALS = {
  itemObject: ['The item must be an object.', 'يجب أن يكون العنصر كائناً.'],
  itemId: ['The item needs an id.', 'يحتاج العنصر إلى معرّف.'],
  walletName: ['The wallet needs a name.', 'تحتاج المحفظة إلى اسم.'],
  openingBalance: [
    'The opening balance must be a decimal.',
    'يجب أن يكون الرصيد الافتتاحي رقماً عشرياً.',
  ],
  cardLast4: [
    'The card ending must be four digits or empty.',
    'يجب أن تكون نهاية البطاقة أربعة أرقام أو فارغة.',
  ],
  locked: ['Locked must be true or false.', 'يجب أن تكون قيمة القفل true أو false.'],
  walletType: [
    'The wallet type must be cash, card, bank or mobile.',
    'يجب أن يكون نوع المحفظة cash أو card أو bank أو mobile.',
  ],
  cardOnly: [
    'Only a card wallet has a card ending.',
    'لا تكون نهاية البطاقة إلا لمحفظة من نوع بطاقة.',
  ],
  archived: ['Archived must be true or false.', 'يجب أن تكون قيمة الأرشفة true أو false.'],
  budgetCategories: [
    'The budget categories must be a list of categories of this account.',
    'يجب أن تكون فئات الميزانية قائمة من فئات هذا الحساب.',
  ],
  budgetName: ['The budget needs a name.', 'تحتاج الميزانية إلى اسم.'],
  budgetDates: [
    'Budget dates must be days written YYYY-MM-DD.',
    'يجب أن يكون تاريخا الميزانية يومين بصيغة YYYY-MM-DD.',
  ],
  budgetOrder: [
    'The budget cannot end before it starts.',
    'لا يمكن أن تنتهي الميزانية قبل أن تبدأ.',
  ],
  goalName: ['The goal needs a name.', 'يحتاج الهدف إلى اسم.'],
  goalTarget: [
    'The target must be a decimal above zero.',
    'يجب أن يكون المبلغ المستهدف رقماً عشرياً أكبر من صفر.',
  ],
  goalWallet: [
    "The goal's wallet must be a wallet of this account.",
    'يجب أن تكون محفظة الهدف محفظة من هذا الحساب.',
  ],
  savedAmount: [
    'The saved amount must be a decimal of zero or more.',
    'يجب أن يكون المبلغ المدّخر رقماً عشرياً يساوي صفراً أو أكثر.',
  ],
  scheduleName: ['The schedule needs a name.', 'يحتاج الجدول إلى اسم.'],
  monthlyOnly: ['Only monthly schedules are supported.', 'الجداول الشهرية وحدها مدعومة.'],
  scheduleStart: [
    'The schedule start must be a local date and time.',
    'يجب أن تكون بداية الجدول تاريخاً ووقتاً محليين.',
  ],
  timeZone: ['The time zone is not known.', 'المنطقة الزمنية غير معروفة.'],
  enabled: ['Enabled must be true or false.', 'يجب أن تكون قيمة التفعيل true أو false.'],
  settingsObject: ['Settings must be an object.', 'يجب أن تكون الإعدادات كائناً.'],
  switches: ['Switches must be true or false.', 'يجب أن تكون قيم المفاتيح true أو false.'],
} as const satisfies TextTable;

export type ItemKind = 'wallet' | 'budget' | 'goal' | 'recurring';

export const itemKinds: readonly ItemKind[] = ['wallet', 'budget', 'goal', 'recurring'];

export type Checked = { problem: string } | { value: JsonMap };

export const WALLET_TYPES: readonly unknown[] = ['cash', 'card', 'bank', 'mobile'];

/** The only schedule frequency: monthly. */
export const MONTHLY = 2;

const SETTINGS_SWITCHES = ['smsAutoSave', 'voiceAutoSave', 'cloudVoiceConsent', 'captureSound'];

/** Validates an item body of the given kind and returns it in stored form. */
export function checkItem(kind: ItemKind, body: unknown, refs: AccountRefs): Checked {
  if (!isPlainObject(body)) return { problem: en(ITEM_REFUSALS.itemObject) };
  if (typeof body.id === 'string' && hasControlCharacter(body.id)) {
    return { problem: refusal('controlInId') };
  }
  if (!isId(body.id)) return { problem: en(ITEM_REFUSALS.itemId) };
  if (typeof body.name === 'string' && hasControlCharacter(body.name)) {
    return { problem: refusal('controlInName') };
  }
  if (holdsNul(body)) return { problem: refusal('nulInText') };
  const inexact = inexactField(body);
  if (inexact !== undefined) return { problem: inexactNumberText(inexact) };
  switch (kind) {
    case 'wallet':
      return checkWallet(body);
    case 'budget':
      return checkBudget(body, refs);
    case 'goal':
      return checkGoal(body, refs);
    case 'recurring':
      return checkRecurring(body, refs);
  }
}

function checkWallet(body: JsonMap): Checked {
  if (!isName(body.name)) return { problem: en(ITEM_REFUSALS.walletName) };
  if (!isCurrency(body.currency)) return { problem: en(ENTRY_REFUSALS.currency) };
  if (readDecimal(body.openingBalance) === null) {
    return { problem: en(ITEM_REFUSALS.openingBalance) };
  }
  const card = body.cardLast4 ?? '';
  if (typeof card !== 'string' || !/^(?:\d{4})?$/.test(card)) {
    return { problem: en(ITEM_REFUSALS.cardLast4) };
  }
  if (!isAbsent(body.locked) && typeof body.locked !== 'boolean') {
    return { problem: en(ITEM_REFUSALS.locked) };
  }
  if (body.type !== undefined && !WALLET_TYPES.includes(body.type)) {
    return { problem: en(ITEM_REFUSALS.walletType) };
  }
  if (body.type !== undefined && body.type !== 'card' && card !== '') {
    return { problem: en(ITEM_REFUSALS.cardOnly) };
  }
  if (body.archived !== undefined && typeof body.archived !== 'boolean') {
    return { problem: en(ITEM_REFUSALS.archived) };
  }
  return {
    value: {
      ...body,
      openingBalance: canonicalText(body.openingBalance),
      cardLast4: card,
      locked: body.locked === true,
    },
  };
}

function checkBudget(body: JsonMap, refs: AccountRefs): Checked {
  if (!isName(body.name)) return { problem: en(ITEM_REFUSALS.budgetName) };
  if (!isPositiveDecimal(body.amount)) return { problem: en(ENTRY_REFUSALS.amount) };
  if (!isCurrency(body.currency)) return { problem: en(ENTRY_REFUSALS.currency) };
  if (!isLocalDay(body.startDate) || !isLocalDay(body.endDate)) {
    return { problem: en(ITEM_REFUSALS.budgetDates) };
  }
  if (body.startDate > body.endDate) {
    return { problem: en(ITEM_REFUSALS.budgetOrder) };
  }
  const categories = body.categoryIds;
  if (
    categories !== undefined &&
    !(
      Array.isArray(categories) &&
      categories.every((id) => typeof id === 'string' && refs.categoryIds.has(id))
    )
  ) {
    return { problem: en(ITEM_REFUSALS.budgetCategories) };
  }
  return { value: { ...body, amount: canonicalText(body.amount) } };
}

function checkGoal(body: JsonMap, refs: AccountRefs): Checked {
  if (!isName(body.name)) return { problem: en(ITEM_REFUSALS.goalName) };
  if (!isPositiveDecimal(body.targetAmount)) {
    return { problem: en(ITEM_REFUSALS.goalTarget) };
  }
  if (!isCurrency(body.currency)) return { problem: en(ENTRY_REFUSALS.currency) };
  if (
    body.walletId !== undefined &&
    !(typeof body.walletId === 'string' && refs.wallets.has(body.walletId))
  ) {
    return { problem: en(ITEM_REFUSALS.goalWallet) };
  }
  const saved = body.savedAmount === undefined ? null : readDecimal(body.savedAmount);
  if (body.savedAmount !== undefined && (saved === null || saved.lt(0))) {
    return { problem: en(ITEM_REFUSALS.savedAmount) };
  }
  const value: JsonMap = { ...body, targetAmount: canonicalText(body.targetAmount) };
  if (saved !== null) value.savedAmount = canonicalText(body.savedAmount);
  return { value };
}

function checkRecurring(body: JsonMap, refs: AccountRefs): Checked {
  // A schedule name of blanks only is a name the bill form sends on purpose.
  if (typeof body.name !== 'string' || body.name === '') {
    return { problem: en(ITEM_REFUSALS.scheduleName) };
  }
  const problem = entryProblem(body, refs);
  if (problem !== null) return { problem };
  if (body.frequency !== MONTHLY) return { problem: en(ITEM_REFUSALS.monthlyOnly) };
  if (!isLocalDateTime(body.anchorLocal)) {
    return { problem: en(ITEM_REFUSALS.scheduleStart) };
  }
  if (body.timeZoneId !== null && !isTimeZone(body.timeZoneId)) {
    return { problem: en(ITEM_REFUSALS.timeZone) };
  }
  if (typeof body.enabled !== 'boolean') return { problem: en(ITEM_REFUSALS.enabled) };
  return { value: normalisedEntry(body) };
}

/**
 * The settings document as sent, unknown keys included; the account's currency and zone are
 * kept from the stored document when the body leaves them out.
 */
export function checkSettings(body: unknown, stored: JsonMap): Checked {
  if (!isPlainObject(body)) return { problem: en(ITEM_REFUSALS.settingsObject) };
  const value: JsonMap = {
    ...body,
    defaultCurrency: body.defaultCurrency ?? stored.defaultCurrency,
    timeZoneId: body.timeZoneId ?? stored.timeZoneId,
  };
  if (!isCurrency(value.defaultCurrency)) {
    return { problem: en(ENTRY_REFUSALS.currency) };
  }
  if (!isTimeZone(value.timeZoneId)) return { problem: en(ITEM_REFUSALS.timeZone) };
  for (const key of SETTINGS_SWITCHES) {
    if (!isAbsent(value[key]) && typeof value[key] !== 'boolean') {
      return { problem: en(ITEM_REFUSALS.switches) };
    }
  }
  return { value };
}
