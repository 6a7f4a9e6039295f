/** One bar series: its name, a value per label and, per value, its colour's place in the palette. */
export interface ChartSeries {
  label: string;
  values: number[];
  colours: number[];
}

/** What a spending chart shows: this month's categories as bars, or months stacked by category. */
export interface ChartFigures {
  layout: 'categories' | 'months';
  /** A label of several texts is drawn on as many lines. */
  labels: (string | string[])[];
  series: ChartSeries[];
}

/** How the chart is drawn: the reading direction, the digits and the theme's colours. */
export interface ChartLook {
  rtl: boolean;
  format: (value: number) => string;
  text: string;
  grid: string;
  font: string;
  palette: string[];
}
