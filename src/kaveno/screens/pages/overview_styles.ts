import { css } from 'lit';

/** The Overview's charts and progress bars. */
export const overviewStyles = css`
  .spending-chart {
    display: flex;
    flex-direction: column;
    gap: 4px;
  }
  .chart-title {
    margin: 8px 0 0;
    font-size: 16px;
    font-weight: 500;
    line-height: 24px;
  }
  /* The figures are for screen readers; the chart above shows them to the eye. */
  .read-aloud {
    position: absolute;
    inline-size: 1px;
    block-size: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
  /* An account may keep hundreds of budgets: only the rows near the view are laid out. */
  md-list-item.budget {
    content-visibility: auto;
    contain-intrinsic-size: auto 88px;
  }
  .apart {
    padding-inline: 16px;
  }
  .progress {
    display: flex;
    flex-direction: column;
    gap: 2px;
    padding-block: 6px 2px;
  }
  .share {
    block-size: 6px;
    border-radius: 3px;
    overflow: hidden;
    background: var(--md-sys-color-surface-container-highest);
  }
  .share .fill {
    block-size: 100%;
    border-radius: 3px;
    background: var(--md-sys-color-primary);
  }
  .share.warn .fill {
    background: var(--md-sys-color-error);
  }
`;
