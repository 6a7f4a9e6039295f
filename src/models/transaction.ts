/** The transaction types a rule may give. */
export const TRANSACTION_TYPES: readonly string[] = [
  'expense',
  'withdrawal',
  'income',
  'refund',
  'transfer',
];

export interface TransactionFields {
  id: string | null;
  cardLast4: string;
  amount: number;
  currency: string;
  date: Date;
  merchant: string;
  rawMessage: string;
  synced: boolean;
  type: string;
}

/**
 * A transaction read from one bank message. Two transactions are the same when they come from
 * the same message text, whichever rule read them.
 */
export class Transaction {
  readonly id: string | null;
  readonly cardLast4: string;
  readonly amount: number;
  readonly currency: string;
  readonly merchant: string;
  readonly rawMessage: string;
  readonly synced: boolean;
  readonly type: string;
  // Held as a time value so that nobody can change the date through a shared Date object.
  private readonly _time: number;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.cardLast4 = fields.cardLast4;
    this.amount = fields.amount;
    this.currency = fields.currency;
    this._time = fields.date.getTime();
    this.merchant = fields.merchant;
    this.rawMessage = fields.rawMessage;
    this.synced = fields.synced;
    this.type = fields.type;
    Object.freeze(this);
  }

  /** Local date and time: midnight of the message's date, or the message time itself. */
  get date(): Date {
    return new Date(this._time);
  }

  /** The fields as plain data, for copying across a worker boundary. */
  toFields(): TransactionFields {
    return {
      id: this.id,
      cardLast4: this.cardLast4,
      amount: this.amount,
      currency: this.currency,
      date: this.date,
      merchant: this.merchant,
      rawMessage: this.rawMessage,
      synced: this.synced,
      type: this.type,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof Transaction && other.rawMessage === this.rawMessage;
  }

  /** 32-bit hash of `rawMessage` over its UTF-16 code units. */
  hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.rawMessage.length; i++) {
      hash = (Math.imul(hash, 31) + this.rawMessage.charCodeAt(i)) | 0;
    }
    return hash;
  }

  toString(): string {
    return `Transaction(id: ${this.id ?? 'null'}, synced: ${this.synced})`;
  }
}
