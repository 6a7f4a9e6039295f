import { describe, expect, it } from 'vitest';
import { categoryIconName } from './category_icons';

describe('the icon of a category', () => {
  it.each([
    ['بقالة · Groceries', 'shoppingCart'],
    ['مطاعم · Dining out', 'restaurant'],
    ['مواصلات · Transport', 'directionsBus'],
    ['فواتير ومرافق · Bills and utilities', 'receipt'],
    ['إيجار · Rent', 'home'],
    ['صحة · Health', 'medicalServices'],
    ['تعليم · Education', 'school'],
    ['تسوق · Shopping', 'shoppingBag'],
    ['ترفيه · Entertainment', 'movie'],
    ['راتب · Salary', 'payments'],
    ['أعمال · Business', 'work'],
    ['هدايا · Gifts', 'redeem'],
    ['مصروفات أخرى · Other expenses', 'category'],
    // One language alone, with the Arabic article, and a word only inside another.
    ['المواصلات', 'directionsBus'],
    ['Parents', 'category'],
    ['Current account fees', 'category'],
    ['', 'category'],
  ])('%j shows %s', (name, icon) => {
    expect(categoryIconName({ name })).toBe(icon);
  });

  it('reads the named languages too, and a name that is no text is skipped', () => {
    expect(categoryIconName({ name: 7, nameEn: 'Food', nameAr: 'طعام' })).toBe('restaurant');
    expect(categoryIconName({})).toBe('category');
  });
});
