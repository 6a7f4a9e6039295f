import { describe, expect, it } from 'vitest';
import { localDate, localNumber } from './locale_text';

describe('texts in the interface language', () => {
  it('groups English numbers with commas', () => {
    expect(localNumber('en', 1250.5)).toBe('1,250.5');
  });

  it('writes dates with the language month names', () => {
    const date = new Date(2026, 11, 20, 12);
    expect(localDate('en', date)).toBe('December 20, 2026');
    expect(localDate('ar', date)).toContain('ديسمبر');
  });
});
