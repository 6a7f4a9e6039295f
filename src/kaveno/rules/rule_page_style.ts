import { css } from 'lit';

/** The frame the rule pages share with the entry editor: a bar with "Back", then the page. */
export const rulePageStyles = css`
  :host {
    position: fixed;
    inset: 0;
    z-index: 10;
    display: flex;
    flex-direction: column;
    background: var(--md-sys-color-surface);
    color: var(--md-sys-color-on-surface);
    font-family: var(--kaveno-font), system-ui, sans-serif;
    padding-top: env(safe-area-inset-top);
    padding-bottom: env(safe-area-inset-bottom);
  }
  .bar {
    display: flex;
    align-items: center;
    gap: 4px;
    padding-block: 8px;
    padding-inline: 4px 18px;
  }
  h1 {
    margin: 0;
    font-size: 22px;
    font-weight: 500;
  }
  h2 {
    margin: 8px 0 0;
    font-size: 16px;
    font-weight: 500;
  }
  :host(:dir(rtl)) .back md-icon {
    transform: scaleX(-1);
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
  md-filled-button {
    align-self: stretch;
    min-height: 48px;
  }
`;
