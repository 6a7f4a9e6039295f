import { css } from 'lit';

/**
 * A button's icon drawn at its slot's size, with a gap that grows with the text. The workspace
 * sets a larger size for icons that stand alone; inherited into a button's slot, that icon
 * spilled out of the slot onto the label.
 */
export const buttonIconStyles = css`
  md-filled-button[has-icon] {
    gap: max(8px, 0.5rem);
  }
  md-filled-button [slot='icon'] {
    --md-icon-size: var(--md-filled-button-icon-size, 18px);
  }
`;
