import type { TemplateResult } from 'lit';

/** Every text and value a template holds, in order, its nested templates and lists included. */
export function flatText(value: unknown): string {
  if (Array.isArray(value)) return value.map(flatText).join('');
  if (typeof value === 'object' && value !== null && 'strings' in value && 'values' in value) {
    const { strings, values } = value as TemplateResult;
    return strings.map((piece, index) => piece + flatText(values[index])).join('');
  }
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
