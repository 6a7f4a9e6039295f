/** The JSON form of a rule: sixteen keys, written in this order, then the extension keys. */
export interface ParsingRuleJson {
  id: string;
  name: string;
  description: string;
  bankName: string;
  sender: string;
  senderMode: string;
  sample: string;
  pattern: string;
  dateFormat: string;
  defaultCurrency: string;
  defaultType: string;
  defaultMerchant: string;
  priority: number;
  enabled: boolean;
  caseSensitive: boolean;
  builtIn: boolean;
  /**
   * 2: the groups are read in the region's formats (currency words, month names, 12-hour
   * clocks, masked or missing card endings, type words). Written only when not 1.
   */
  formatVersion?: number;
  /** A message this pattern finds is not read by the rule (OTPs, declines). Written when set. */
  exclude?: string;
}

export interface ParsingRuleFields extends ParsingRuleJson {
  formatVersion: number;
  exclude: string;
}

/** The format versions a rule may name. */
export const FORMAT_VERSIONS: readonly number[] = [1, 2];

type TextKey = {
  [K in keyof ParsingRuleFields]: ParsingRuleFields[K] extends string ? K : never;
}[keyof ParsingRuleFields];
type FlagKey = 'enabled' | 'caseSensitive' | 'builtIn';

/**
 * How the system reads one bank's messages. Fields hold whatever the JSON held; limits are
 * checked by the rule validation, not here, because loaded rules reach the matcher unvalidated.
 */
export class ParsingRule implements ParsingRuleFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly bankName: string;
  readonly sender: string;
  readonly senderMode: string;
  readonly sample: string;
  readonly pattern: string;
  readonly dateFormat: string;
  readonly defaultCurrency: string;
  readonly defaultType: string;
  readonly defaultMerchant: string;
  readonly priority: number;
  readonly enabled: boolean;
  readonly caseSensitive: boolean;
  readonly builtIn: boolean;
  readonly formatVersion: number;
  readonly exclude: string;

  constructor(fields: ParsingRuleFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.bankName = fields.bankName;
    this.sender = fields.sender;
    this.senderMode = fields.senderMode;
    this.sample = fields.sample;
    this.pattern = fields.pattern;
    this.dateFormat = fields.dateFormat;
    this.defaultCurrency = fields.defaultCurrency;
    this.defaultType = fields.defaultType;
    this.defaultMerchant = fields.defaultMerchant;
    this.priority = fields.priority;
    this.enabled = fields.enabled;
    this.caseSensitive = fields.caseSensitive;
    this.builtIn = fields.builtIn;
    this.formatVersion = fields.formatVersion;
    this.exclude = fields.exclude;
    Object.freeze(this);
  }

  /** Reads a rule object; absent and null keys take their defaults, wrong JSON types throw. */
  static fromJson(json: Record<string, unknown>): ParsingRule {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A parsing rule must be a JSON object, not ${jsonType(json)}.`);
    }
    return new ParsingRule({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      description: readText(json, 'description', ''),
      bankName: readText(json, 'bankName', 'Custom'),
      sender: readText(json, 'sender', ''),
      senderMode: readText(json, 'senderMode', 'contains'),
      sample: readText(json, 'sample', ''),
      pattern: readText(json, 'pattern'),
      dateFormat: readText(json, 'dateFormat', 'DMY'),
      defaultCurrency: readText(json, 'defaultCurrency', 'EGP'),
      defaultType: readText(json, 'defaultType', 'expense'),
      defaultMerchant: readText(json, 'defaultMerchant', 'Unknown'),
      priority: readInteger(json, 'priority', 200),
      enabled: readFlag(json, 'enabled', true),
      caseSensitive: readFlag(json, 'caseSensitive', false),
      builtIn: readFlag(json, 'builtIn', false),
      formatVersion: readInteger(json, 'formatVersion', 1),
      exclude: readText(json, 'exclude', ''),
    });
  }

  toJson(): ParsingRuleJson {
    const json: ParsingRuleJson = {
      id: this.id,
      name: this.name,
      description: this.description,
      bankName: this.bankName,
      sender: this.sender,
      senderMode: this.senderMode,
      sample: this.sample,
      pattern: this.pattern,
      dateFormat: this.dateFormat,
      defaultCurrency: this.defaultCurrency,
      defaultType: this.defaultType,
      defaultMerchant: this.defaultMerchant,
      priority: this.priority,
      enabled: this.enabled,
      caseSensitive: this.caseSensitive,
      builtIn: this.builtIn,
    };
    // Rules without the extensions keep the sixteen keys they always had.
    if (this.formatVersion !== 1) json.formatVersion = this.formatVersion;
    if (this.exclude !== '') json.exclude = this.exclude;
    return json;
  }

  /** Whether the groups are read in the region's formats. */
  get regional(): boolean {
    return this.formatVersion === 2;
  }
}

function readText(json: Record<string, unknown>, key: TextKey, fallback?: string): string {
  const value = json[key];
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new TypeError(`Rule key "${key}" is required: a string.`);
    return fallback;
  }
  if (typeof value !== 'string') {
    throw new TypeError(`Rule key "${key}" must be a string, not ${jsonType(value)}.`);
  }
  return value;
}

function readInteger(
  json: Record<string, unknown>,
  key: 'priority' | 'formatVersion',
  fallback: number,
): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Rule key "${key}" must be an integer, not ${jsonType(value)}.`);
  }
  return value;
}

function readFlag(json: Record<string, unknown>, key: FlagKey, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') {
    throw new TypeError(`Rule key "${key}" must be a boolean, not ${jsonType(value)}.`);
  }
  return value;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fraction';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
