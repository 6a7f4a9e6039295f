import { css } from 'lit';
import { ROW_HEIGHT } from './ledger_row';

/** A day heading's height: a line of its own in the list, placed without measuring. */
export const HEADING_HEIGHT = 40;

/** The Ledger list's look: fixed-height headings and rows, amounts coloured by kind. */
export const ledgerListStyles = css`
  :host {
    display: block;
    flex-shrink: 0;
    width: 100%;
  }
  .entries {
    position: relative;
    contain: strict;
    width: 100%;
  }
  .window {
    position: absolute;
    inset-inline: 0;
    top: 0;
  }
  .day {
    box-sizing: border-box;
    height: ${HEADING_HEIGHT / 16}rem;
    display: flex;
    align-items: flex-end;
    padding-inline: 8px;
    padding-block-end: 6px;
  }
  .day h3 {
    margin: 0;
    font-size: 0.875rem;
    line-height: 1.25rem;
    font-weight: 500;
    color: var(--md-sys-color-on-surface-variant);
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  .entry {
    height: ${ROW_HEIGHT / 16}rem;
    container-type: inline-size;
  }
  .entry button {
    box-sizing: border-box;
    display: flex;
    align-items: center;
    gap: 12px;
    width: 100%;
    height: 100%;
    margin: 0;
    padding-block: 12px;
    padding-inline: 4px;
    border: 0;
    border-radius: 8px;
    background: none;
    color: var(--md-sys-color-on-surface);
    font: inherit;
    text-align: start;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .entry button:hover {
    background: color-mix(in srgb, var(--md-sys-color-on-surface) 8%, transparent);
  }
  .entry button:active {
    background: color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
  }
  .entry button:focus-visible {
    outline: 3px solid var(--md-sys-color-secondary);
    outline-offset: -3px;
  }
  .entry button:disabled {
    cursor: default;
    opacity: 0.38;
  }
  .badge {
    flex-shrink: 0;
    display: grid;
    place-items: center;
    width: 2.5rem;
    height: 2.5rem;
    border-radius: 50%;
    background: var(--md-sys-color-secondary-container);
    color: var(--md-sys-color-on-secondary-container);
  }
  .symbol {
    display: inline-flex;
  }
  .symbol svg {
    width: 100%;
    height: 100%;
    fill: currentColor;
  }
  .badge .symbol {
    width: 1.375rem;
    height: 1.375rem;
  }
  .texts {
    flex: 1;
    min-width: 0;
    display: flex;
    flex-direction: column;
  }
  .headline,
  .supporting {
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  .headline {
    font-size: 1rem;
    line-height: 1.5rem;
  }
  .supporting {
    font-size: 0.875rem;
    line-height: 1.25rem;
    color: var(--md-sys-color-on-surface-variant);
  }
  .figures {
    flex-shrink: 0;
    display: flex;
    flex-direction: column;
    align-items: flex-end;
    font-size: 1rem;
    line-height: 1.5rem;
    white-space: nowrap;
  }
  .amount {
    display: inline-flex;
    align-items: center;
    gap: 2px;
    font-weight: 500;
    font-variant-numeric: tabular-nums;
  }
  .amount .symbol {
    width: 1rem;
    height: 1rem;
  }
  .amount.expense {
    color: var(--md-sys-color-error);
  }
  .amount.income {
    /* The theme's green: money coming in. */
    color: var(--md-sys-color-primary);
  }
  .amount.transfer {
    color: var(--md-sys-color-on-surface-variant);
  }
  /*
   * Where the text is large against the row's width, the amount beside the texts would leave the
   * name a few letters: the amount moves under them, each line given the row's whole width. The
   * lines are set a little closer, so that the three fit the row's height, which still grows
   * only with the text size.
   */
  @container (max-width: 18rem) {
    .entry button {
      display: grid;
      grid-template-columns: auto minmax(0, 1fr);
      grid-template-areas: 'badge texts' 'badge figures';
      align-content: center;
      column-gap: 12px;
      padding-block: 0.25rem;
    }
    .badge {
      grid-area: badge;
      align-self: center;
    }
    .texts {
      grid-area: texts;
    }
    .headline {
      line-height: 1.375rem;
    }
    .supporting {
      line-height: 1.125rem;
    }
    .figures {
      grid-area: figures;
      min-width: 0;
      flex-direction: row;
      align-items: baseline;
      gap: 0.5rem;
      line-height: 1.375rem;
      overflow: hidden;
    }
  }
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
  .source {
    font-size: 0.6875rem;
    line-height: 1rem;
    color: var(--md-sys-color-on-surface-variant);
  }
  .line {
    margin: 0;
    color: var(--md-sys-color-on-surface-variant);
  }
  .empty {
    padding-inline: 16px;
  }
`;
