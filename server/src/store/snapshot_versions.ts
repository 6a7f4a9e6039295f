import type { Sql } from './sql';

/**
 * Every account's snapshot version, kept by the database itself: triggers on the tables the
 * snapshot is made of count it up in the transaction of the change, so that every process and
 * every write path agrees on it. `documents_version` and `sources_version` tell when the small
 * documents and the source labels last changed; an entry row keeps the version of its last
 * change in `changed_at`. Removing entry rows outright (a restore, a copy) draws a new `epoch`,
 * which makes every version handed out before it unknown.
 */
type Part = 'entry' | 'sources' | 'documents' | 'epoch';

const SQLITE_EPOCH = 'lower(hex(randomblob(8)))';

function sqliteBump(owner: string, part: Part): string {
  const stamp = (name: string, mine: boolean) =>
    `${name} = ${mine ? 'snapshot_versions.version + 1' : name}`;
  return `INSERT INTO snapshot_versions (owner, epoch, version, documents_version, sources_version)
    VALUES (${owner}, ${SQLITE_EPOCH}, 1, 1, 1)
    ON CONFLICT (owner) DO UPDATE SET version = snapshot_versions.version + 1,
      ${stamp('documents_version', part === 'documents')},
      ${stamp('sources_version', part === 'sources')},
      epoch = ${part === 'epoch' ? SQLITE_EPOCH : 'epoch'};`;
}

const DOCUMENT_TABLES = ['settings', 'items', 'receipts', 'planner_versions'];

function sqliteTriggers(): string {
  const lines: string[] = [];
  const trigger = (name: string, event: string, table: string, body: string) =>
    lines.push(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN\n  ${body}\nEND;`);
  for (const table of DOCUMENT_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const row = event === 'DELETE' ? 'OLD' : 'NEW';
      trigger(
        `snapshot_${table}_${event.toLowerCase()}`,
        event,
        table,
        sqliteBump(`${row}.owner`, 'documents'),
      );
    }
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    const row = event === 'DELETE' ? 'OLD' : 'NEW';
    // A label is part of its entry's change too, so a delta lists the entry with its label.
    trigger(
      `snapshot_sources_${event.toLowerCase()}`,
      event,
      'sources',
      `${sqliteBump(`${row}.owner`, 'sources')}
  UPDATE entries SET changed_at = (SELECT version FROM snapshot_versions WHERE owner = ${row}.owner)
    WHERE owner = ${row}.owner AND id = ${row}.entry_id;`,
    );
  }
  const stampEntry = `UPDATE entries SET changed_at = (SELECT version FROM snapshot_versions WHERE owner = NEW.owner)
    WHERE owner = NEW.owner AND id = NEW.id;`;
  trigger(
    'snapshot_entries_insert',
    'INSERT',
    'entries',
    `${sqliteBump('NEW.owner', 'entry')}\n  ${stampEntry}`,
  );
  trigger(
    'snapshot_entries_update',
    'UPDATE OF version, body',
    'entries',
    `${sqliteBump('NEW.owner', 'entry')}\n  ${stampEntry}`,
  );
  trigger('snapshot_entries_delete', 'DELETE', 'entries', sqliteBump('OLD.owner', 'epoch'));
  return lines.join('\n');
}

const TABLE = `
CREATE TABLE snapshot_versions (
  owner TEXT PRIMARY KEY,
  epoch TEXT NOT NULL,
  version BIGINT NOT NULL,
  documents_version BIGINT NOT NULL,
  sources_version BIGINT NOT NULL
);
ALTER TABLE entries ADD COLUMN changed_at BIGINT NOT NULL DEFAULT 0;
CREATE INDEX entries_changed ON entries(owner, changed_at);
`;

export const SNAPSHOT_VERSIONS_SCHEMA = `${TABLE}\n${sqliteTriggers()}\n`;

export const POSTGRES_SNAPSHOT_VERSIONS_SCHEMA = `${TABLE}
CREATE FUNCTION snapshot_bump(who TEXT, part TEXT) RETURNS BIGINT LANGUAGE plpgsql AS $$
DECLARE
  now_version BIGINT;
BEGIN
  INSERT INTO snapshot_versions (owner, epoch, version, documents_version, sources_version)
    VALUES (who, md5(random()::text || clock_timestamp()::text), 1, 1, 1)
    ON CONFLICT (owner) DO UPDATE SET version = snapshot_versions.version + 1,
      documents_version = CASE WHEN part = 'documents' THEN snapshot_versions.version + 1
        ELSE snapshot_versions.documents_version END,
      sources_version = CASE WHEN part = 'sources' THEN snapshot_versions.version + 1
        ELSE snapshot_versions.sources_version END,
      epoch = CASE WHEN part = 'epoch' THEN md5(random()::text || clock_timestamp()::text)
        ELSE snapshot_versions.epoch END
    RETURNING version INTO now_version;
  RETURN now_version;
END
$$;
CREATE FUNCTION snapshot_part_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  now_version BIGINT;
BEGIN
  IF TG_OP = 'DELETE' THEN
    now_version := snapshot_bump(OLD.owner, TG_ARGV[0]);
    IF TG_ARGV[0] = 'sources' THEN
      UPDATE entries SET changed_at = now_version WHERE owner = OLD.owner AND id = OLD.entry_id;
    END IF;
  ELSE
    now_version := snapshot_bump(NEW.owner, TG_ARGV[0]);
    IF TG_ARGV[0] = 'sources' THEN
      UPDATE entries SET changed_at = now_version WHERE owner = NEW.owner AND id = NEW.entry_id;
    END IF;
  END IF;
  RETURN NULL;
END
$$;
CREATE FUNCTION snapshot_entry_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.changed_at := snapshot_bump(NEW.owner, 'entry');
  RETURN NEW;
END
$$;
${DOCUMENT_TABLES.map(
  (table) => `CREATE TRIGGER snapshot_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
  FOR EACH ROW EXECUTE FUNCTION snapshot_part_changed('documents');`,
).join('\n')}
CREATE TRIGGER snapshot_sources AFTER INSERT OR UPDATE OR DELETE ON sources
  FOR EACH ROW EXECUTE FUNCTION snapshot_part_changed('sources');
CREATE TRIGGER snapshot_entries_change BEFORE INSERT OR UPDATE OF version, body ON entries
  FOR EACH ROW EXECUTE FUNCTION snapshot_entry_changed();
CREATE TRIGGER snapshot_entries_delete AFTER DELETE ON entries
  FOR EACH ROW EXECUTE FUNCTION snapshot_part_changed('epoch');
`;

/** Where an account's snapshot stands; version 0 for an account nothing was stored for. */
export interface SnapshotVersion {
  epoch: string;
  version: number;
  documentsVersion: number;
  sourcesVersion: number;
}

export async function readSnapshotVersion(sql: Sql, owner: string): Promise<SnapshotVersion> {
  const row = await sql.get<{
    epoch: string;
    version: number;
    documents_version: number;
    sources_version: number;
  }>(
    'SELECT epoch, version, documents_version, sources_version FROM snapshot_versions WHERE owner = ?',
    [owner],
  );
  if (row === undefined) return { epoch: '0', version: 0, documentsVersion: 0, sourcesVersion: 0 };
  return {
    epoch: row.epoch,
    version: Number(row.version),
    documentsVersion: Number(row.documents_version),
    sourcesVersion: Number(row.sources_version),
  };
}

/** The version as the app holds it: opaque text, "epoch.version". */
export function versionToken(version: SnapshotVersion): string {
  return `${version.epoch}.${version.version}`;
}

/** The version a token names within the given epoch; null when it is from another or unreadable. */
export function versionInEpoch(token: string, epoch: string): number | null {
  const dot = token.lastIndexOf('.');
  if (dot < 0 || token.slice(0, dot) !== epoch) return null;
  const digits = token.slice(dot + 1);
  return /^\d{1,15}$/.test(digits) ? Number(digits) : null;
}
