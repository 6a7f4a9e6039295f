import { LitElement, css, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { shownDecimal, type DigitChoice } from '../lib/shown_numbers';
import type { ChartFigures, ChartLook } from './spending_chart_figures';
import type { SpendingChart } from './spending_chart_draw';

// The theme's roles the series take in turn; told apart in light and dark alike.
const PALETTE_ROLES = [
  'primary',
  'tertiary',
  'error',
  'secondary',
  'on-surface-variant',
  'outline',
] as const;

/** A chart's number as decimal text: its shortest form, never an exponent. */
function decimalOf(value: number): string {
  return Number.isFinite(value) ? value.toFixed(Math.min(20, decimalPlaces(value))) : '0';
}

function decimalPlaces(value: number): number {
  const text = String(value);
  const exponent = /e-(\d+)$/.exec(text);
  if (exponent) return Number(exponent[1]);
  return text.split('.')[1]?.length ?? 0;
}

/**
 * A bar chart of spending. The drawing code (with Chart.js) is fetched when the first chart is
 * shown; the figures as text come in the element's children, for screen readers, as the
 * canvas itself is only a picture.
 */
@customElement('kaveno-spending-chart')
export class KavenoSpendingChart extends LitElement {
  static override styles = css`
    :host {
      display: block;
      padding-inline: 16px;
    }
    .box {
      position: relative;
      block-size: var(--chart-height, 220px);
    }
  `;

  @property({ attribute: false }) figures: ChartFigures | null = null;
  /** A short description of the picture; the figures themselves are in the children. */
  @property() summary = '';
  @property({ type: Boolean }) rtl = false;
  /** The digits the axis and tooltips write numbers in. */
  @property() digits: DigitChoice = 'latn';

  @query('canvas') private canvas!: HTMLCanvasElement;
  private chart: SpendingChart | null = null;
  private drawing: Promise<void> | null = null;
  // The theme is set on the page's root; a change there is a change of colours here.
  private readonly themeWatch = new MutationObserver(() => this.requestUpdate());

  override connectedCallback(): void {
    super.connectedCallback();
    this.themeWatch.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['data-theme', 'style', 'lang'],
    });
    // Put back into the page after it left, it draws afresh.
    if (this.hasUpdated && this.chart === null) this.requestUpdate();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.themeWatch.disconnect();
    this.chart?.destroy();
    this.chart = null;
    this.drawing = null;
  }

  private look(): ChartLook {
    const computed = getComputedStyle(this);
    const token = (role: string, fallback: string) =>
      computed.getPropertyValue(`--md-sys-color-${role}`).trim() || fallback;
    const style = { locale: this.rtl ? 'ar' : 'en', digits: this.digits } as const;
    return {
      rtl: this.rtl,
      format: (value) => shownDecimal(style, decimalOf(value)),
      text: token('on-surface-variant', '#444'),
      grid: token('outline-variant', '#ccc'),
      font: computed.getPropertyValue('--kaveno-font').trim() || 'sans-serif',
      palette: PALETTE_ROLES.map((role) => token(role, '#888')),
    };
  }

  protected override updated(): void {
    const figures = this.figures;
    if (figures === null) return;
    if (this.chart) {
      void import('./spending_chart_draw').then(({ redrawChart }) => {
        if (this.chart) redrawChart(this.chart, figures, this.look());
      });
      return;
    }
    this.drawing ??= import('./spending_chart_draw').then(
      ({ drawChart }) => {
        if (!this.isConnected || this.figures === null) return;
        this.chart = drawChart(this.canvas, this.figures, this.look());
        this.dataset.drawn = 'true';
      },
      () => {
        // Tried again at the next update.
        this.drawing = null;
      },
    );
  }

  override render() {
    return html`<div class="box" dir="ltr">
        <canvas role="img" aria-label=${this.summary}></canvas>
      </div>
      <slot></slot>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-spending-chart': KavenoSpendingChart;
  }
}
