import type { Database } from 'better-sqlite3';

// What the emulator's stand-ins received, kept so that tests and the admin CLI can read it back.
export type OutboxKind = 'mail' | 'sms' | 'mailing_list';

export type OutboxEntry = { id: number; kind: OutboxKind; at: string; payload: Record<string, unknown> };

export function prepareOutbox(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, at TEXT NOT NULL, payload TEXT NOT NULL)`);
}

export function recordOutbox(db: Database, kind: OutboxKind, payload: Record<string, unknown>): void {
  db.prepare('INSERT INTO outbox (kind, at, payload) VALUES (?, ?, ?)').run(
    kind,
    new Date().toISOString(),
    JSON.stringify(payload),
  );
}

export function listOutbox(db: Database, kind: OutboxKind): OutboxEntry[] {
  const rows = db
    .prepare('SELECT id, kind, at, payload FROM outbox WHERE kind = ? ORDER BY id')
    .all(kind) as {
    id: number;
    kind: OutboxKind;
    at: string;
    payload: string;
  }[];
  return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) as Record<string, unknown> }));
}
