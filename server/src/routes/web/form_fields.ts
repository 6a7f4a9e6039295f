import { Type } from 'typebox';
import { isPlainObject } from '../../rules/fields';

/** A page form's fields as sent: each one is checked by the page that reads it. */
export type FormFields = Readonly<Record<string, unknown>>;

/**
 * The schema of a posted form. It refuses nothing: a missing or odd body reads as a form without
 * fields, so the page answers it in its own words (an expired form, a short passphrase).
 */
export const formSchema = { body: Type.Unknown() };

export function formFields(body: unknown): FormFields {
  return isPlainObject(body) ? body : {};
}
