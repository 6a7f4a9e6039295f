import { html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import groceries from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';
import dining from '@material-symbols/svg-400/outlined/restaurant.svg?raw';
import transport from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import bills from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import rent from '@material-symbols/svg-400/outlined/home.svg?raw';
import health from '@material-symbols/svg-400/outlined/medical_services.svg?raw';
import education from '@material-symbols/svg-400/outlined/school.svg?raw';
import shopping from '@material-symbols/svg-400/outlined/shopping_bag.svg?raw';
import entertainment from '@material-symbols/svg-400/outlined/movie.svg?raw';
import salary from '@material-symbols/svg-400/outlined/payments.svg?raw';
import business from '@material-symbols/svg-400/outlined/business_center.svg?raw';
import gifts from '@material-symbols/svg-400/outlined/redeem.svg?raw';
import other from '@material-symbols/svg-400/outlined/category.svg?raw';
import none from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import moneyOut from '@material-symbols/svg-400/outlined/arrow_outward.svg?raw';
import moneyIn from '@material-symbols/svg-400/outlined/call_received.svg?raw';
import moved from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import type { CategoryIcon } from '../../controller/category_icons';
import type { RowTone } from '../../controller/ledger_row_model';

// Our own package files, bundled for the ledger rows only.
const CATEGORY: Record<CategoryIcon, string> = {
  groceries,
  dining,
  transport,
  bills,
  rent,
  health,
  education,
  shopping,
  entertainment,
  salary,
  business,
  gifts,
  other,
  none,
};

const TONE: Record<RowTone, string> = { expense: moneyOut, income: moneyIn, transfer: moved };

// A plain span, not an icon element: a screen of rows draws dozens of them at once.
const symbol = (svg: string, kind: string) =>
  html`<span class="symbol ${kind}" aria-hidden="true">${unsafeSVG(svg)}</span>`;

/** The symbol of a row's category; a transfer shows the move itself. */
export function categorySymbol(icon: CategoryIcon, tone: RowTone): TemplateResult {
  return symbol(tone === 'transfer' ? moved : CATEGORY[icon], 'category');
}

/** The small mark beside an amount: out, in, or across. */
export function toneSymbol(tone: RowTone): TemplateResult {
  return symbol(TONE[tone], 'tone');
}
