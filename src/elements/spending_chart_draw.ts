// Fetched with the first chart shown, so that Chart.js stays out of the app's start.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import type { ChartFigures, ChartLook } from './spending_chart_figures';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

export type SpendingChart = Chart<'bar', number[], string | string[]>;

function configuration(
  figures: ChartFigures,
  look: ChartLook,
): ChartConfiguration<'bar', number[], string | string[]> {
  const { rtl, format } = look;
  const horizontal = figures.layout === 'categories';
  const value = {
    beginAtZero: true,
    stacked: !horizontal,
    // Read from the right in Arabic: the axis of amounts starts there.
    reverse: horizontal && rtl,
    position: horizontal ? ('bottom' as const) : rtl ? ('right' as const) : ('left' as const),
    ticks: { color: look.text, callback: (tick: number | string) => format(Number(tick)) },
    grid: { color: look.grid },
  };
  const index = {
    stacked: !horizontal,
    // The earliest month stands where the reading starts.
    reverse: !horizontal && rtl,
    position: horizontal ? (rtl ? ('right' as const) : ('left' as const)) : ('bottom' as const),
    // Turned labels run off the edge of a phone; long ones take two lines instead.
    ticks: { color: look.text, maxRotation: 0, autoSkip: false },
    grid: { display: false },
  };
  return {
    type: 'bar',
    data: {
      labels: figures.labels,
      datasets: figures.series.map((series) => ({
        label: series.label,
        data: series.values,
        backgroundColor: series.colours.map((colour) => look.palette[colour % look.palette.length]),
        borderRadius: 4,
      })),
    },
    options: {
      indexAxis: horizontal ? 'y' : 'x',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      font: { family: look.font },
      color: look.text,
      scales: horizontal ? { x: value, y: index } : { x: index, y: value },
      plugins: {
        legend: {
          display: !horizontal,
          rtl,
          textDirection: rtl ? 'rtl' : 'ltr',
          position: 'bottom',
          labels: { color: look.text, boxWidth: 12, font: { family: look.font } },
        },
        tooltip: {
          rtl,
          textDirection: rtl ? 'rtl' : 'ltr',
          callbacks: {
            label: (item) => `${item.dataset.label ?? ''}: ${format(Number(item.raw))}`,
          },
        },
      },
    },
  };
}

export function drawChart(
  canvas: HTMLCanvasElement,
  figures: ChartFigures,
  look: ChartLook,
): SpendingChart {
  return new Chart(canvas, configuration(figures, look));
}

/** Takes new figures or a new look (theme, language, digits) without making a new chart. */
export function redrawChart(chart: SpendingChart, figures: ChartFigures, look: ChartLook): void {
  const next = configuration(figures, look);
  chart.data = next.data;
  chart.options = next.options ?? {};
  chart.update('none');
}
