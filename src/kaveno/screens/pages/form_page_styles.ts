import { css } from 'lit';

/** What the item and bill pages share: a scrolling form of full-width fields and its buttons. */
export const formPageStyles = css`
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
  }
`;
