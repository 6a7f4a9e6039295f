import { css } from 'lit';
import { buttonIconStyles } from '../../../elements/button_icon_style';
import { fullPageStyles } from '../../../elements/full_page_style';

/** The rule pages: the full-page frame, then their own parts. */
export const rulePageStyles = [
  fullPageStyles,
  buttonIconStyles,
  css`
    h2 {
      margin: 8px 0 0;
      font-size: 16px;
      font-weight: 500;
    }
    .body {
      flex: 1;
      overflow-y: auto;
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding-block: 8px 32px;
      padding-inline: 18px;
    }
    md-outlined-text-field,
    md-outlined-select {
      width: 100%;
    }
    .ltr {
      direction: ltr;
    }
    .code {
      direction: ltr;
      text-align: start;
      margin: 0;
      padding: 8px;
      border-radius: 4px;
      background: var(--md-sys-color-surface-container-highest);
      font-family: ui-monospace, monospace;
      font-size: 12px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .error {
      margin: 0;
      color: var(--md-sys-color-error);
      white-space: pre-wrap;
    }
    .hint {
      margin: 0;
      font-size: 13px;
      color: var(--md-sys-color-on-surface-variant);
    }
    .fields {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
      margin: 0;
    }
    .fields dt {
      color: var(--md-sys-color-on-surface-variant);
    }
    .fields dd {
      margin: 0;
      font-weight: 500;
    }
    .diagnostics {
      margin: 0;
      padding-inline-start: 18px;
      font-size: 13px;
      color: var(--md-sys-color-on-surface-variant);
    }
    /* Kept whole when the page is taller than the screen: it scrolls instead. */
    md-filled-button {
      align-self: stretch;
      flex-shrink: 0;
      min-height: 48px;
    }
  `,
];
