/** The ISO 4217 codes this runtime knows; an import asks about any other. */
const KNOWN = new Set(Intl.supportedValuesOf('currency'));

export function isKnownCurrency(code: unknown): code is string {
  return typeof code === 'string' && KNOWN.has(code);
}
