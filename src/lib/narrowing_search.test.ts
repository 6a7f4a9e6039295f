import { describe, expect, it } from 'vitest';
import { foldText } from './fold';
import { foldQuery, foldStored, NarrowingSearch } from './narrowing_search';

interface Item {
  id: string;
  text: string;
}

const items: Item[] = [
  { id: 'cafe', text: 'Cafe Nile with Omar 12.50' },
  { id: 'mart', text: 'Carrefour Market 120' },
  { id: 'bakery', text: 'Bakery 7' },
  { id: 'ahmad', text: 'مطعم أحمد 45' },
  { id: 'school', text: 'مدرسة الأمل 900' },
  { id: 'marked', text: 'مُستشفى  النور 3' },
];

/** The ids a plain scan of every item finds, the answer each narrowing must give. */
const scan = (query: string) => {
  const folded = foldQuery(query);
  return items.filter((item) => ` ${foldText(item.text)} `.includes(folded)).map((item) => item.id);
};

const ids = (found: readonly Item[]) => found.map((item) => item.id);

describe('the narrowing search', () => {
  it.each([
    [
      'a query growing letter by letter',
      ['c', 'ca', 'car', 'carr'],
      [['cafe', 'mart'], ['cafe', 'mart'], ['mart'], ['mart']],
    ],
    [
      'a query shrinking after it grew',
      ['ba', 'bak', 'ba', 'b'],
      [['bakery'], ['bakery'], ['bakery'], ['bakery']],
    ],
    ['a query changed to one not containing it', ['cafe', 'market'], [['cafe'], ['mart']]],
    [
      'a grown query matching nothing, then taken back',
      ['12', '12.5', '12.5x', '12.5'],
      [['cafe', 'mart'], ['cafe'], [], ['cafe']],
    ],
    ['a cleared query', ['bakery', ''], [['bakery'], items.map((item) => item.id)]],
    ['blanks alone', ['  '], [items.map((item) => item.id)]],
    ['upper case typed', ['CAFE', 'Cafe N'], [['cafe'], ['cafe']]],
    ['a trailing blank ends a word', ['12.5', '12.5 ', '12.50 '], [['cafe'], [], ['cafe']]],
    ['a leading blank starts a word', ['20', ' 20'], [['mart'], []]],
    ['runs of blanks typed as one', ['cafe   nile'], [['cafe']]],
    ['hamza forms typed plain', ['احمد'], [['ahmad']]],
    ['plain alef found as typed with a hamza', ['أمل'], [['school']]],
    ['teh marbuta and heh, alef maksura and yeh', ['مدرسه', 'مستشفي'], [['school'], ['marked']]],
    ['marks in the stored text', ['مستشفى النور'], [['marked']]],
    ['marks in the typed text', ['مَطعم'], [['ahmad']]],
    [
      'a folded query growing from a plain one',
      ['ا', 'ال', 'الا', 'الأم'],
      [['ahmad', 'school', 'marked'], ['school', 'marked'], ['school'], ['school']],
    ],
  ])('%s', (_name, typed, expected) => {
    const search = new NarrowingSearch(items, (item) => item.text);
    const found = typed.map((query) => ids(search.find(query)));
    expect(found).toEqual(expected);
    expect(found).toEqual(typed.map(scan));
  });

  it('keeps the items’ order and returns the very items', () => {
    const search = new NarrowingSearch(items, (item) => item.text);
    const found = search.find('m');
    expect(ids(found)).toEqual(['cafe', 'mart']);
    expect(found[1]).toBe(items[1]);
    expect(search.find('')).toBe(items);
  });

  it('folds the texts once, on the first query or when prepared', () => {
    const folded: string[] = [];
    const search = new NarrowingSearch(items, (item) => {
      folded.push(item.id);
      return item.text;
    });
    expect(search.prepared).toBe(false);
    search.prepare();
    search.find('ca');
    search.find('x');
    search.prepare();
    expect(folded).toEqual(items.map((item) => item.id));
  });

  it('narrows among the earlier result only, so an item it left out is not looked at again', () => {
    const looked: string[] = [];
    const probe = items.map((item) => ({
      ...item,
      get text() {
        return item.text;
      },
    }));
    const search = new NarrowingSearch(probe, (item) => item.text);
    search.find('ca');
    const texts = (search as unknown as { texts: string[] }).texts;
    const watched = new Proxy(texts, {
      get(target, key) {
        if (typeof key === 'string' && /^\d+$/.test(key)) looked.push(probe[Number(key)].id);
        return Reflect.get(target, key);
      },
    });
    (search as unknown as { texts: string[] }).texts = watched;
    expect(ids(search.find('car'))).toEqual(['mart']);
    expect(looked).toEqual(['cafe', 'mart']);
  });
});

describe('folding a stored text', () => {
  it.each([
    'Merchant 29 120.25',
    'CAFE Nile',
    '  padded  text ',
    'tab\there',
    'مطعم أحمد',
    'مُستشفى  النور',
    'Café',
    '',
  ])('%j folds as foldText does', (text) => {
    expect(foldStored(text)).toBe(foldText(text));
  });
});
