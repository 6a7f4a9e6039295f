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
  .chart-figures {
    position: absolute;
    inline-size: 1px;
    block-size: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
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
  md-linear-progress.share {
    --md-linear-progress-track-height: 6px;
    --md-linear-progress-active-indicator-height: 6px;
    --md-linear-progress-track-shape: 3px;
  }
  md-linear-progress.share.warn {
    --md-linear-progress-active-indicator-color: var(--md-sys-color-error);
  }
`;
