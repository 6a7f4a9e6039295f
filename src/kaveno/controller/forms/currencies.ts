/** The codes people of the region use most, offered first and in this order. */
export const REGION_CURRENCIES = [
  'EGP',
  'SAR',
  'AED',
  'KWD',
  'QAR',
  'BHD',
  'OMR',
  'JOD',
  'USD',
  'EUR',
  'GBP',
] as const;

/** The active ISO 4217 currency codes, in alphabetical order. */
const ISO_CURRENCIES =
  `AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BRL
BSD BTN BWP BYN BZD CAD CDF CHF CLP CNY COP CRC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD FKP
GBP GEL GHS GIP GMD GNF GTQ GYD HKD HNL HTG HUF IDR ILS INR IQD IRR ISK JMD JOD JPY KES KGS KHR KMF
KPW KRW KWD KYD KZT LAK LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MYR MZN
NAD NGN NIO NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK SGD
SHP SLE SOS SRD SSP STN SVC SYP SZL THB TJS TMT TND TOP TRY TTD TWD TZS UAH UGX USD UYU UZS VES VND
VUV WST XAF XCD XOF XPF YER ZAR ZMW ZWL`.split(/\s+/);

/** Every code the picker lists: the region's first, then the rest alphabetically. */
export const CURRENCY_CHOICES: readonly string[] = [
  ...REGION_CURRENCIES,
  ...ISO_CURRENCIES.filter((code) => !(REGION_CURRENCIES as readonly string[]).includes(code)),
];

/** Whether the picker lists this code; others are typed as a free code. */
export function listedCurrency(code: string): boolean {
  return CURRENCY_CHOICES.includes(code);
}

/**
 * A typed currency as sent: three Latin letters, upper-cased. Codes outside the list are taken
 * too (a new or local code), so only the shape is checked; null when it is not that shape.
 */
export function currencyCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return /^[A-Z]{3}$/.test(code) ? code : null;
}
