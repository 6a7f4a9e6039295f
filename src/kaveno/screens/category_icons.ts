import { html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import category from '@material-symbols/svg-400/outlined/category.svg?raw';
import directionsBus from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import medicalServices from '@material-symbols/svg-400/outlined/medical_services.svg?raw';
import movie from '@material-symbols/svg-400/outlined/movie.svg?raw';
import payments from '@material-symbols/svg-400/outlined/payments.svg?raw';
import receipt from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import redeem from '@material-symbols/svg-400/outlined/redeem.svg?raw';
import restaurant from '@material-symbols/svg-400/outlined/restaurant.svg?raw';
import school from '@material-symbols/svg-400/outlined/school.svg?raw';
import shoppingBag from '@material-symbols/svg-400/outlined/shopping_bag.svg?raw';
import shoppingCart from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';
import work from '@material-symbols/svg-400/outlined/work.svg?raw';

const SYMBOLS = {
  category,
  directionsBus,
  home,
  medicalServices,
  movie,
  payments,
  receipt,
  redeem,
  restaurant,
  school,
  shoppingBag,
  shoppingCart,
  work,
};

export type CategoryIconName = keyof typeof SYMBOLS;

/**
 * Words a category's name starts one of its words with, in English and Arabic, and the symbol
 * they stand for. A category carries only a name, so its icon is read from it; the first match
 * wins, and a name matching none gets the plain category symbol.
 */
const WORDS: readonly [CategoryIconName, readonly string[]][] = [
  ['shoppingCart', ['grocer', 'supermarket', 'بقال', 'سوبرماركت']],
  ['restaurant', ['dining', 'restaurant', 'food', 'cafe', 'مطاعم', 'مطعم', 'أكل', 'طعام']],
  ['directionsBus', ['transport', 'taxi', 'fuel', 'مواصلات', 'بنزين']],
  ['receipt', ['bill', 'utilit', 'فواتير', 'فاتورة', 'مرافق']],
  ['home', ['rent', 'housing', 'إيجار', 'ايجار', 'سكن']],
  ['medicalServices', ['health', 'medic', 'pharmac', 'صحة', 'دواء', 'صيدلية']],
  ['school', ['educat', 'school', 'tuition', 'تعليم', 'مدرسة', 'دراسة']],
  ['shoppingBag', ['shop', 'clothes', 'تسوق', 'ملابس']],
  ['movie', ['entertain', 'movie', 'ترفيه']],
  ['payments', ['salar', 'wage', 'راتب', 'مرتب']],
  ['work', ['business', 'freelance', 'أعمال', 'عمل']],
  ['redeem', ['gift', 'هدايا', 'هدية']],
];

/** The words of a name, lower-cased, an Arabic word without its article. */
function wordsOf(name: string): string[] {
  return name
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter((word) => word !== '')
    .map((word) => (word.startsWith('ال') && word.length > 3 ? word.slice(2) : word));
}

/** The symbol for a category, from its name in either language. */
export function categoryIconName(named: {
  name?: unknown;
  nameEn?: unknown;
  nameAr?: unknown;
}): CategoryIconName {
  const names = [named.name, named.nameEn, named.nameAr].filter(
    (name): name is string => typeof name === 'string',
  );
  const words = names.flatMap(wordsOf);
  for (const [icon, starts] of WORDS) {
    if (words.some((word) => starts.some((start) => word.startsWith(start)))) return icon;
  }
  return 'category';
}

// Our own package files, bundled, never user input.
export function categoryIcon(named: {
  name?: unknown;
  nameEn?: unknown;
  nameAr?: unknown;
}): TemplateResult {
  return html`<md-icon>${unsafeSVG(SYMBOLS[categoryIconName(named)])}</md-icon>`;
}
