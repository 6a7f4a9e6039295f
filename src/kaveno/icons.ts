import { html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import contrast from '@material-symbols/svg-400/outlined/contrast.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import sync from '@material-symbols/svg-400/outlined/sync.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import wallet from '@material-symbols/svg-400/outlined/wallet.svg?raw';

// Only the symbols the app shows are bundled; they are our own package files, not user input.
function icon(svg: string): TemplateResult {
  return html`<md-icon>${unsafeSVG(svg)}</md-icon>`;
}

export const icons = {
  add: () => icon(add),
  chevron: () => icon(chevronRight),
  contrast: () => icon(contrast),
  mic: () => icon(mic),
  receiptLong: () => icon(receiptLong),
  sync: () => icon(sync),
  tune: () => icon(tune),
  visibility: () => icon(visibility),
  visibilityOff: () => icon(visibilityOff),
  wallet: () => icon(wallet),
};
