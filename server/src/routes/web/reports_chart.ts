// Runs in the browser on the "/reports" page; the server bundles it with the parts of Chart.js
// it uses. The figures come from the page's JSON block, as the page allows no inline script.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import type { ChartData } from './chart_data';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

// Told apart in light and dark pages and in print.
const COLOURS = ['#3f6fd8', '#d8553f', '#2f9e6e', '#b5850b', '#8d4fc2', '#2a9bb5', '#c2417a'];

/** The page's own text and line colours as they stand: light, dark or print. */
function colours(): { text: string; line: string } {
  const style = getComputedStyle(document.documentElement);
  return {
    text: style.getPropertyValue('--text').trim() || '#1b1b1f',
    line: style.getPropertyValue('--line').trim() || '#d9d9e3',
  };
}

function draw(canvas: HTMLCanvasElement, data: ChartData): Chart<'bar'> {
  const { text, line } = colours();
  const rtl = data.lang === 'ar';
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: data.months,
      datasets: data.series.map((series, index) => ({
        label: series.currency,
        data: series.values,
        backgroundColor: COLOURS[index % COLOURS.length],
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      // Latin digits, as in the table and the amounts everywhere else.
      locale: rtl ? 'ar-u-nu-latn' : 'en',
      color: text,
      scales: {
        // The earliest month stands where the reading starts.
        x: { reverse: rtl, ticks: { color: text }, grid: { color: line } },
        y: {
          beginAtZero: true,
          position: rtl ? 'right' : 'left',
          ticks: { color: text },
          grid: { color: line },
        },
      },
      plugins: {
        legend: { rtl, labels: { color: text } },
        tooltip: { rtl },
      },
    },
  });
}

/** Draws again in the colours and size of the moment: printing is white paper, dark or not. */
function redraw(chart: Chart<'bar'>): void {
  const { text, line } = colours();
  const options = chart.options;
  options.color = text;
  for (const axis of ['x', 'y'] as const) {
    const scale = options.scales?.[axis];
    if (scale?.ticks) scale.ticks.color = text;
    if (scale?.grid) scale.grid.color = line;
  }
  if (options.plugins?.legend?.labels) options.plugins.legend.labels.color = text;
  chart.resize();
  chart.update('none');
}

function start(): void {
  const source = document.getElementById('report-data');
  const canvas = document.getElementById('report-chart');
  if (source && canvas instanceof HTMLCanvasElement) {
    const chart = draw(canvas, JSON.parse(source.textContent ?? '{}') as ChartData);
    const again = () => redraw(chart);
    window.addEventListener('beforeprint', again);
    window.addEventListener('afterprint', again);
    window.matchMedia('print').addEventListener('change', again);
    window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', again);
    canvas.dataset.drawn = 'true';
  }
  document.getElementById('print-report')?.addEventListener('click', () => window.print());
}

start();
