import { describe, expect, it } from 'vitest';
import { listToStore, splitList, storedList } from './list_setting';

describe('the list editor', () => {
  it.each<[string, string, string[]]>([
    ['commas, Arabic commas, blanks and a trailing comma', '1234، 5678,1234,  ', ['1234', '5678']],
    ['an empty text', '', []],
    ['only separators and blanks', ' , ،  ,', []],
    ['repeats keep the first place', 'B, A, B, C, A', ['B', 'A', 'C']],
    ['no case folding', 'NCBank, ncbank', ['NCBank', 'ncbank']],
    ['inner blanks kept', '  CIB EG ,HSBC ', ['CIB EG', 'HSBC']],
  ])('splits %s', (_name, text, items) => {
    expect(splitList(text)).toEqual(items);
  });

  it.each<[string, string]>([
    ['Arabic-Indic digits', '١٢٣٤'],
    ['three digits', '1234, 567'],
    ['five digits', '12345'],
    ['a masked suffix', '**1234'],
    ['Extended Arabic-Indic digits', '۱۲۳۴'],
  ])('refuses %s among excluded cards', (_name, text) => {
    expect(() => listToStore('excluded', text)).toThrow('Use four digits per card.');
  });

  it('takes any text as a trusted sender, digits included', () => {
    expect(listToStore('senders', '١٢٣٤, 12, Bank-EG')).toEqual(['١٢٣٤', '12', 'Bank-EG']);
    expect(listToStore('excluded', '0001 ,9999')).toEqual(['0001', '9999']);
  });

  it('reads an absent or damaged row as texts only', () => {
    expect(storedList(null)).toEqual([]);
    expect(storedList('1234')).toEqual([]);
    expect(storedList(['1234', 5, null, 'A'])).toEqual(['1234', 'A']);
  });
});
