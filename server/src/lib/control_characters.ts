/**
 * C0 controls, DEL and C1 controls. None belongs in an id, an e-mail or a name, and PostgreSQL
 * cannot store U+0000 in a text column at all, so they are refused before any query.
 */
export function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** The same test as a schema pattern, for ids that arrive in a path. */
export const WITHOUT_CONTROL_CHARACTERS = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

/**
 * Whether any text in a JSON value, keys included, holds U+0000. Stored bodies are read back as
 * JSON by PostgreSQL, which refuses that one character even escaped.
 */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner));
  }
  return false;
}
