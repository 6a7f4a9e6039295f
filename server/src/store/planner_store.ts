import type { Installment } from '../rules/planner_rules';
import type { Param, Sql } from './sql';

/**
 * The repayment planner of each account: a version that goes up with every change, lenders by
 * name and currency with what is still owed, every borrowing and payment, each lender's
 * installment schedule, and digests of the history records already imported.
 */
export const PLANNER_SCHEMA = `
CREATE TABLE planner_versions (
  owner TEXT PRIMARY KEY REFERENCES accounts(owner),
  version INTEGER NOT NULL
);
CREATE TABLE planner_lenders (
  owner TEXT NOT NULL REFERENCES accounts(owner),
  person_key TEXT NOT NULL,
  currency TEXT NOT NULL,
  person TEXT NOT NULL,
  balance INTEGER NOT NULL,
  PRIMARY KEY (owner, person_key, currency)
);
CREATE TABLE planner_records (
  owner TEXT NOT NULL,
  person_key TEXT NOT NULL,
  currency TEXT NOT NULL,
  kind TEXT NOT NULL,
  day TEXT NOT NULL,
  amount INTEGER NOT NULL,
  FOREIGN KEY (owner, person_key, currency) REFERENCES planner_lenders(owner, person_key, currency)
);
CREATE INDEX planner_records_lender ON planner_records(owner, kind, person_key, currency, day);
CREATE TABLE planner_installments (
  owner TEXT NOT NULL,
  person_key TEXT NOT NULL,
  currency TEXT NOT NULL,
  position INTEGER NOT NULL,
  day TEXT NOT NULL,
  amount INTEGER NOT NULL,
  left_amount INTEGER NOT NULL,
  PRIMARY KEY (owner, person_key, currency, position),
  FOREIGN KEY (owner, person_key, currency) REFERENCES planner_lenders(owner, person_key, currency)
);
CREATE TABLE planner_imported (
  owner TEXT NOT NULL REFERENCES accounts(owner),
  digest TEXT NOT NULL,
  PRIMARY KEY (owner, digest)
);
`;

/** The same tables on PostgreSQL: 64-bit amounts, and seq for the order rows came in. */
export const POSTGRES_PLANNER_SCHEMA = PLANNER_SCHEMA.replace(
  /(balance|amount|left_amount) INTEGER/g,
  '$1 BIGINT',
)
  .replace(
    'CREATE TABLE planner_lenders (\n',
    'CREATE TABLE planner_lenders (\n  seq BIGSERIAL NOT NULL,\n',
  )
  .replace(
    'CREATE TABLE planner_records (\n',
    'CREATE TABLE planner_records (\n  seq BIGSERIAL NOT NULL,\n',
  );

/** One lender in one currency, as stored. */
export interface Lender {
  key: string;
  currency: string;
  person: string;
  balance: number;
}

export interface PlannerRecord {
  key: string;
  currency: string;
  kind: 'borrow' | 'pay';
  day: string;
  amount: number;
}

/** The planner part of the account document. */
export interface PlannerDocument {
  version: number | null;
  groups: {
    person: string;
    currency: string;
    balance: number;
    schedule: { date: string; left: number }[];
    payments: { date: string; amount: number }[];
  }[];
}

/** Rows sent in one statement. */
const BATCH = 500;

const lenderId = (key: string, currency: string) => `${key}\n${currency}`;

export class PlannerStore {
  constructor(private readonly sql: Sql) {}

  /** The column that keeps the order rows were first stored in. */
  private get order(): string {
    return this.sql.dialect === 'sqlite' ? 'rowid' : 'seq';
  }

  /** Inside a transaction: one planner change of an account at a time, across processes. */
  lock(owner: string): Promise<void> {
    return this.sql.lockKey(`planner:${owner}`);
  }

  async version(owner: string): Promise<number | null> {
    const row = await this.sql.get<{ version: number }>(
      'SELECT version FROM planner_versions WHERE owner = ?',
      [owner],
    );
    return row === undefined ? null : Number(row.version);
  }

  async setVersion(owner: string, version: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO planner_versions (owner, version) VALUES (?, ?)
         ON CONFLICT (owner) DO UPDATE SET version = excluded.version`,
      [owner, version],
    );
  }

  async lender(owner: string, key: string, currency: string): Promise<Lender | undefined> {
    const row = await this.sql.get<{ person: string; balance: number }>(
      'SELECT person, balance FROM planner_lenders WHERE owner = ? AND person_key = ? AND currency = ?',
      [owner, key, currency],
    );
    return row && { key, currency, person: row.person, balance: Number(row.balance) };
  }

  async lenders(owner: string): Promise<Lender[]> {
    const rows = await this.sql.all<Row>(
      `SELECT person_key, currency, person, balance FROM planner_lenders WHERE owner = ?
         ORDER BY ${this.order}`,
      [owner],
    );
    return rows.map((row) => ({
      key: row.person_key,
      currency: row.currency,
      person: row.person,
      balance: Number(row.balance),
    }));
  }

  async putLender(owner: string, lender: Lender): Promise<void> {
    await this.sql.run(
      `INSERT INTO planner_lenders (owner, person_key, currency, person, balance)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (owner, person_key, currency) DO UPDATE SET balance = excluded.balance`,
      [owner, lender.key, lender.currency, lender.person, lender.balance],
    );
  }

  async schedule(owner: string, key: string, currency: string): Promise<Installment[]> {
    const rows = await this.sql.all<{ day: string; amount: number; left_amount: number }>(
      `SELECT day, amount, left_amount FROM planner_installments
         WHERE owner = ? AND person_key = ? AND currency = ? ORDER BY position`,
      [owner, key, currency],
    );
    return rows.map((row) => ({
      date: row.day,
      amount: Number(row.amount),
      left: Number(row.left_amount),
    }));
  }

  /** Writes a lender's whole schedule in place of the one it had. */
  async putSchedule(owner: string, key: string, currency: string, items: Installment[]) {
    await this.sql.run(
      'DELETE FROM planner_installments WHERE owner = ? AND person_key = ? AND currency = ?',
      [owner, key, currency],
    );
    await this.insertMany(
      'planner_installments',
      ['owner', 'person_key', 'currency', 'position', 'day', 'amount', 'left_amount'],
      items.map((item, position) => [
        owner,
        key,
        currency,
        position,
        item.date,
        item.amount,
        item.left,
      ]),
    );
  }

  /** What is left to pay of one stored installment. */
  async putLeft(owner: string, key: string, currency: string, position: number, left: number) {
    await this.sql.run(
      `UPDATE planner_installments SET left_amount = ?
         WHERE owner = ? AND person_key = ? AND currency = ? AND position = ?`,
      [left, owner, key, currency, position],
    );
  }

  async addRecords(owner: string, records: PlannerRecord[]): Promise<void> {
    await this.insertMany(
      'planner_records',
      ['owner', 'person_key', 'currency', 'kind', 'day', 'amount'],
      records.map((record) => [
        owner,
        record.key,
        record.currency,
        record.kind,
        record.day,
        record.amount,
      ]),
    );
  }

  /** Which of the digests were imported before. */
  async importedOf(owner: string, digests: string[]): Promise<Set<string>> {
    const known = new Set<string>();
    for (let start = 0; start < digests.length; start += BATCH) {
      const batch = digests.slice(start, start + BATCH);
      const rows = await this.sql.all<{ digest: string }>(
        `SELECT digest FROM planner_imported WHERE owner = ? AND digest IN (${batch
          .map(() => '?')
          .join(', ')})`,
        [owner, ...batch],
      );
      for (const row of rows) known.add(row.digest);
    }
    return known;
  }

  async addImported(owner: string, digests: string[]): Promise<void> {
    await this.insertMany(
      'planner_imported',
      ['owner', 'digest'],
      digests.map((digest) => [owner, digest]),
    );
  }

  /** The planner as the snapshot shows it, every part read as of one moment. */
  document(owner: string): Promise<PlannerDocument> {
    return this.sql.readConsistently(async (reader) => {
      const store = new PlannerStore(reader);
      const version = await store.version(owner);
      const lenders = await store.lenders(owner);
      const installments = await reader.all<Row & { day: string; left_amount: number }>(
        `SELECT person_key, currency, day, left_amount FROM planner_installments
           WHERE owner = ? ORDER BY person_key, currency, position`,
        [owner],
      );
      const payments = await reader.all<Row & { day: string; amount: number }>(
        `SELECT person_key, currency, day, amount FROM planner_records
           WHERE owner = ? AND kind = 'pay' ORDER BY person_key, currency, day, ${this.order}`,
        [owner],
      );
      const groups = new Map(
        lenders.map((lender) => [
          lenderId(lender.key, lender.currency),
          {
            person: lender.person,
            currency: lender.currency,
            balance: lender.balance,
            schedule: [] as { date: string; left: number }[],
            payments: [] as { date: string; amount: number }[],
          },
        ]),
      );
      for (const row of installments) {
        groups
          .get(lenderId(row.person_key, row.currency))
          ?.schedule.push({ date: row.day, left: Number(row.left_amount) });
      }
      for (const row of payments) {
        groups
          .get(lenderId(row.person_key, row.currency))
          ?.payments.push({ date: row.day, amount: Number(row.amount) });
      }
      return { version, groups: [...groups.values()] };
    });
  }

  private async insertMany(table: string, columns: string[], rows: Param[][]): Promise<void> {
    const row = `(${columns.map(() => '?').join(', ')})`;
    for (let start = 0; start < rows.length; start += BATCH) {
      const batch = rows.slice(start, start + BATCH);
      await this.sql.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => row).join(', ')}`,
        batch.flat(),
      );
    }
  }
}

interface Row {
  person_key: string;
  currency: string;
  person: string;
  balance: number;
}
