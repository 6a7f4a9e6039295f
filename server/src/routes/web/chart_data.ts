import type { Lang } from '../../texts/lang';

/** The figures the reports page hands its chart script, in the page's JSON block. */
export interface ChartData {
  lang: Lang;
  months: string[];
  series: { currency: string; values: (number | null)[] }[];
}
