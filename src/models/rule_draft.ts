import type { TextPair } from '../lib/locale_text';

/** What a person marks in a sample message when building a rule from it. */

/** The parts of a message a person can mark, with the group name each becomes. */
export const PARTS = ['amount', 'card', 'merchant', 'date', 'currency', 'time', 'type'] as const;
export type Part = (typeof PARTS)[number];

export type DateOrder = 'DMY' | 'MDY' | 'YMD';

/** One marked stretch of the sample: UTF-16 offsets, end exclusive. */
export interface Mark {
  part: Part;
  start: number;
  end: number;
}

export interface RuleDraft {
  id: string;
  name: string;
  sender: string;
  sample: string;
  marks: readonly Mark[];
  dateFormat: DateOrder;
  defaultCurrency: string;
  defaultType: string;
  arabic: boolean;
}

export const PART_NAMES = {
  amount: ['amount', 'المبلغ'],
  card: ['card ending', 'نهاية البطاقة'],
  merchant: ['merchant', 'التاجر'],
  date: ['date', 'التاريخ'],
  currency: ['currency', 'العملة'],
  time: ['time', 'الوقت'],
  type: ['type', 'النوع'],
} as const satisfies Record<Part, TextPair>;
