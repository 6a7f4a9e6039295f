import { css } from 'lit';

/** The frame of a page shown over the whole workspace: a bar with "Back" and a title. */
export const fullPageStyles = css`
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
  :host(:dir(rtl)) .back md-icon {
    transform: scaleX(-1);
  }
`;
