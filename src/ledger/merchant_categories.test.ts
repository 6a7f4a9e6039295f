import { describe, expect, it } from 'vitest';
import {
  MERCHANT_CATEGORIES,
  rememberedCategory,
  withRememberedCategory,
} from './merchant_categories';

describe('categories remembered per merchant', () => {
  const settings = { [MERCHANT_CATEGORIES]: { 'كشري التحرير': 'food', carrefour: 'groceries' } };

  it.each([
    ['كشرى التحرير', 'food'],
    ['  CARREFOUR ', 'groceries'],
    ['Carrefour', 'groceries'],
    ['كشـري   التحرير', 'food'],
    ['Spinneys', null],
    ['', null],
  ])('%j finds %j', (merchant, category) => {
    expect(rememberedCategory(settings, merchant)).toBe(category);
  });

  it('reads nothing from a settings document without a mapping, or with a broken one', () => {
    expect(rememberedCategory({}, 'Carrefour')).toBeNull();
    expect(rememberedCategory({ [MERCHANT_CATEGORIES]: ['x'] }, 'Carrefour')).toBeNull();
    expect(rememberedCategory({ [MERCHANT_CATEGORIES]: { carrefour: 5 } }, 'Carrefour')).toBeNull();
  });

  it('adds or replaces a merchant, keeping the others', () => {
    expect(withRememberedCategory(settings, 'Spinneys', 'groceries')).toEqual({
      'كشري التحرير': 'food',
      carrefour: 'groceries',
      spinneys: 'groceries',
    });
    expect(withRememberedCategory(settings, 'CARREFOUR', 'home')).toMatchObject({
      carrefour: 'home',
    });
  });

  it.each([
    ['the same category', 'Carrefour', 'groceries'],
    ['no category', 'Carrefour', null],
    ['no merchant', '  ', 'food'],
  ])('changes nothing for %s', (_label, merchant, category) => {
    expect(withRememberedCategory(settings, merchant, category)).toBeNull();
  });
});
