import type { TemplateResult } from 'lit';

type Rows<A extends unknown[]> = (...args: A) => TemplateResult[];

/**
 * A page whose code is fetched the first time it is shown: until it has arrived the page is
 * empty, then `loaded` asks for a re-render. A failed fetch is tried again at the next render.
 */
export function onDemand<A extends unknown[]>(
  load: () => Promise<Rows<A>>,
  loaded: () => void,
): Rows<A> {
  let rows: Rows<A> | null = null;
  let loading: Promise<void> | null = null;
  return (...args) => {
    if (rows) return rows(...args);
    loading ??= load().then(
      (page) => {
        rows = page;
        loaded();
      },
      () => {
        loading = null;
      },
    );
    return [];
  };
}
