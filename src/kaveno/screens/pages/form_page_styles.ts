import { css } from 'lit';

/** What the item and bill pages share: a scrolling form of full-width fields and its buttons. */
export const formPageStyles = css`
  /* The title line grows with the text size; a long title wraps rather than being cut. */
  .bar {
    min-height: max(56px, 3.5rem);
    box-sizing: border-box;
    gap: max(4px, 0.25rem);
  }
  /* Back grows with its icon, which otherwise spills out of it onto the title. */
  .back {
    --md-icon-button-state-layer-height: max(48px, 2rem);
    --md-icon-button-state-layer-width: max(48px, 2rem);
    flex-shrink: 0;
  }
  h1 {
    flex: 1;
    min-width: 0;
    font-size: 1.375rem;
    overflow-wrap: anywhere;
  }
  form {
    flex: 1;
    overflow-y: auto;
    display: flex;
    flex-direction: column;
    /* The floating labels rise above their fields by half a line: room grows with the text. */
    gap: max(14px, 0.9rem);
    padding-block: max(8px, 0.75rem) 32px;
    padding-inline: 18px;
  }
  md-outlined-text-field,
  md-outlined-select {
    width: 100%;
  }
  .error {
    margin: 0;
    color: var(--md-sys-color-error);
  }
  .buttons {
    display: flex;
    flex-wrap: wrap;
    gap: 12px;
    justify-content: flex-end;
  }
  .buttons > * {
    min-height: 48px;
    gap: max(8px, 0.5rem);
  }
  /* The icon is drawn at its slot's size: at the workspace's larger icon size it spilled out
     of the slot onto the label. */
  .buttons [slot='icon'] {
    --md-icon-size: var(--md-filled-button-icon-size, 18px);
  }
`;
