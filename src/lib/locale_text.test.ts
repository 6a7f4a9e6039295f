import { describe, expect, it } from 'vitest';
import { localeOf, pick, type Texts } from './locale_text';

describe('a text pair', () => {
  const TABLE = { save: ['Save', 'حفظ'] } as const satisfies Texts;

  it.each([
    ['ar', 'حفظ'],
    ['en', 'Save'],
  ] as const)('shows the %s side', (locale, shown) => {
    expect(pick(locale, TABLE.save)).toBe(shown);
  });

  it('takes the locale of a view told only whether it shows Arabic', () => {
    expect(pick(localeOf(true), TABLE.save)).toBe('حفظ');
    expect(pick(localeOf(false), TABLE.save)).toBe('Save');
  });
});

// Checked by the type checker rather than at run time: it fails when a table accepts these.
// @ts-expect-error: the Arabic side is missing
void ({ save: ['Save'] } as const satisfies Texts);
// @ts-expect-error: a third text names no language
void ({ save: ['Save', 'حفظ', 'Speichern'] } as const satisfies Texts);
