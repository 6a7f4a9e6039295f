import { css } from 'lit';
import { buttonIconStyles } from '../../elements/button_icon_style';

/** The frame's styles, shared by every page drawn in it. */
export const screenStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100dvh;
    padding-top: env(safe-area-inset-top);
    padding-inline: env(safe-area-inset-left) env(safe-area-inset-right);
    box-sizing: border-box;
    font-family: var(--kaveno-font), system-ui, sans-serif;
    /* Icons follow the person's text size, as the text beside them does. */
    --md-icon-size: 1.5rem;
    --md-list-item-leading-icon-size: 1.5rem;
    --md-list-item-trailing-icon-size: 1.5rem;
    --md-icon-button-icon-size: 1.5rem;
    --md-fab-icon-size: 1.5rem;
    --md-fab-container-height: max(56px, 2.5rem);
    /* Buttons grow with their labels, so a label never spills over its icon or its edge. */
    --md-filled-button-container-height: max(40px, 2.5rem);
    --md-filled-button-icon-size: 1.125rem;
    --md-text-button-container-height: max(40px, 2.5rem);
    --md-text-button-icon-size: 1.125rem;
    --md-outlined-button-container-height: max(40px, 2.5rem);
    --md-outlined-button-icon-size: 1.125rem;
    --md-outlined-segmented-button-container-height: max(40px, 2.5rem);
    --md-outlined-segmented-button-icon-size: 1.125rem;
    /* Three kinds share a phone's width: their labels stop growing before they would be cut. */
    --md-outlined-segmented-button-label-text-size: min(0.875rem, 3.8vw);
    /*
     * Four tabs share the width: their labels grow with the text size until the longest would
     * meet its neighbour, then stay; the bar grows with them.
     */
    --md-navigation-bar-label-text-size: min(0.75rem, 4.2vw);
    --md-navigation-bar-label-text-line-height: 1.34em;
    --md-navigation-bar-icon-size: min(1.5rem, 7vw);
  }
  header {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 4px;
    padding-block: 8px;
    padding-inline: 18px 8px;
  }
  h1 {
    flex: 1;
    margin: 0;
    font-size: 1.375rem;
    font-weight: 500;
    color: var(--md-sys-color-primary);
  }
  /* The sync's line, on a row of its own under the name; never in the error colour. */
  .sync-line {
    flex-basis: 100%;
    margin: 0;
    font-size: 0.8125rem;
    line-height: 1.4;
    min-height: 1.4em;
    color: var(--md-sys-color-on-surface-variant);
  }
  .sync-line.attention {
    color: var(--md-sys-color-tertiary);
    font-weight: 500;
  }
  md-linear-progress {
    width: 100%;
  }
  .message {
    margin: 10px;
    padding: 0;
    user-select: text;
    -webkit-user-select: text;
    color: var(--md-sys-color-error);
    white-space: pre-wrap;
  }
  .message .details {
    font-size: 0.85em;
    opacity: 0.8;
  }
  .page {
    flex: 1;
    overflow-y: auto;
    display: flex;
    flex-direction: column;
    gap: 10px;
    padding-block: 12px 96px;
    padding-inline: 18px;
  }
  .head {
    margin: 18px 0 8px;
    font-size: 1.375rem;
    font-weight: 500;
    line-height: 1.3;
  }
  .line {
    margin: 0;
    color: var(--md-sys-color-on-surface-variant);
  }
  md-filled-button.sign-in,
  md-filled-button.use-here {
    align-self: stretch;
  }
  /* The notice stacks above the add button, so it never covers it at any text size. */
  .dock {
    position: absolute;
    inset-inline: 16px;
    bottom: 16px;
    display: flex;
    flex-direction: column;
    align-items: flex-end;
    gap: 8px;
    pointer-events: none;
    z-index: 10;
  }
  .dock kaveno-snackbar {
    align-self: stretch;
  }
  md-fab {
    pointer-events: auto;
  }
  md-fab[aria-disabled='true'] {
    opacity: 0.38;
    pointer-events: none;
  }
  md-navigation-bar {
    padding-bottom: env(safe-area-inset-bottom);
    --md-navigation-bar-active-indicator-height: calc(min(1.5rem, 7vw) + 8px);
  }
  md-navigation-tab {
    --md-icon-size: min(1.5rem, 7vw);
  }
  .frame {
    position: relative;
    flex: 1;
    display: flex;
    flex-direction: column;
    min-height: 0;
  }
  :host(:dir(rtl)) .chevron md-icon {
    transform: scaleX(-1);
  }
  .empty {
    padding-inline: 16px;
  }
  .figure {
    font-size: 1rem;
    font-weight: 500;
    color: var(--md-sys-color-on-surface);
  }
  .figures {
    display: flex;
    flex-direction: column;
    align-items: flex-end;
    color: var(--md-sys-color-on-surface);
  }
  .source {
    font-size: 0.6875rem;
    color: var(--md-sys-color-on-surface-variant);
  }
  .status.conflict {
    color: var(--md-sys-color-error);
    font-weight: 600;
  }
  .search {
    width: 100%;
  }
  /* Touch targets of at least 48 px; the toolkit draws 40 px controls. */
  md-text-button.language {
    --md-text-button-container-height: 48px;
    min-inline-size: 48px;
  }
  md-text-button.language:lang(ar) {
    --md-text-button-label-text-font: 'Kufi', system-ui, sans-serif;
  }
  md-text-button.language:lang(en) {
    --md-text-button-label-text-font: 'Inter', system-ui, sans-serif;
  }
  md-icon-button {
    --md-icon-button-state-layer-height: 48px;
    --md-icon-button-state-layer-width: 48px;
    block-size: 48px;
    inline-size: 48px;
  }
  md-filled-button.sign-in,
  md-dialog md-filled-button {
    --md-filled-button-container-height: 48px;
  }
  md-dialog md-text-button {
    --md-text-button-container-height: 48px;
  }
  md-list.rows,
  md-list.actions {
    --md-list-container-color: transparent;
    padding-block: 0;
  }
  .start {
    flex: 1;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 16px;
    padding-block-end: 96px;
  }
  .start .mark {
    inline-size: 96px;
    block-size: 96px;
    border-radius: 22%;
    background: #196853;
  }
  .start .mark svg {
    display: block;
    inline-size: 100%;
    block-size: 100%;
  }
  .start .name {
    margin: 0;
    font-size: 1.75rem;
    font-weight: 500;
    color: var(--md-sys-color-primary);
  }
  section.capture {
    /* Cards keep their height in the scrolling page instead of being squeezed to fit. */
    flex-shrink: 0;
    border-radius: 12px;
    background: var(--md-sys-color-surface-container-low);
    overflow: hidden;
  }
  .capture-text {
    display: -webkit-box;
    -webkit-line-clamp: 3;
    -webkit-box-orient: vertical;
    overflow: hidden;
    white-space: pre-line;
  }
  .capture-actions {
    display: flex;
    flex-wrap: wrap;
    justify-content: flex-end;
    gap: 8px;
    padding-inline: 12px;
    padding-block-end: 8px;
  }
  .scan-progress {
    display: flex;
    flex-direction: column;
    gap: 8px;
  }
  .scan-progress md-text-button {
    align-self: flex-end;
  }
  ${buttonIconStyles}
`;
