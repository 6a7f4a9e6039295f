import { KavenoError } from '../../lib/errors';
import { SETTINGS_ACTION_TEXTS } from '../texts/settings_texts';

/** The local rows edited as a comma-separated list. */
export type ListRow = 'senders' | 'excluded';

// ASCII digits only: a card suffix is compared with the folded digits of a parsed message.
const CARD_SUFFIX = /^[0-9]{4}$/;

/** The pieces of a typed list: split at "," and "،", trimmed, blanks and repeats dropped. */
export function splitList(text: string): string[] {
  const seen = new Set<string>();
  for (const piece of text.split(/[,\u060C]/)) {
    const item = piece.trim();
    if (item !== '') seen.add(item);
  }
  return [...seen];
}

/** The list to store for a row, or a failure with the text to show. */
export function listToStore(row: ListRow, text: string): string[] {
  const items = splitList(text);
  if (row === 'excluded' && !items.every((item) => CARD_SUFFIX.test(item))) {
    throw KavenoError.worded(SETTINGS_ACTION_TEXTS.fourDigits);
  }
  return items;
}

/** A stored list row as texts; an absent row is the empty list. */
export function storedList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}
