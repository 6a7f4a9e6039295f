import { hasControlCharacter } from '../lib/control_characters';
import { readDecimal } from '../lib/decimal';

export const MAX_ID_LENGTH = 128;
export const MAX_NAME_LENGTH = 200;

export function isId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= MAX_ID_LENGTH &&
    !hasControlCharacter(value)
  );
}

export function isCurrency(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Z]{3}$/.test(value);
}

export function isPositiveDecimal(value: unknown): boolean {
  const read = readDecimal(value);
  return read !== null && read.gt(0);
}

/** A name the forms accept: text that is not empty once blanks are trimmed. */
export function isName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= MAX_NAME_LENGTH &&
    !hasControlCharacter(value)
  );
}

export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
