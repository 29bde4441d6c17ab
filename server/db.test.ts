/*
 * Checks that opening a database whose auth_tokens table lacks last_used_at adds the column
 * without losing rows, and that a second open leaves the row count as it was.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDb } from './db';

describe('a database from before sign-ins had a last use', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vorta-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its sign-ins, each counted as last used when it was made', () => {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    // The table is built by hand without last_used_at, because openDb would create it with the
    // column and the upgrade branch of migrate would never run.
    old.exec(`CREATE TABLE auth_tokens (
      id INTEGER PRIMARY KEY, technician_id INTEGER NOT NULL,
      token_hash TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL)`);
    old
      .prepare('INSERT INTO auth_tokens (technician_id, token_hash, created_at) VALUES (?, ?, ?)')
      .run(1, 'h', '2026-01-02T03:04:05.000Z');
    old.close();

    const db = openDb(file);
    expect(db.prepare('SELECT token_hash, last_used_at FROM auth_tokens').all()).toEqual([
      { token_hash: 'h', last_used_at: '2026-01-02T03:04:05.000Z' },
    ]);
    db.close();
    // Opened again, nothing changes.
    const again = openDb(file);
    expect(again.prepare('SELECT COUNT(*) AS n FROM auth_tokens').get()).toEqual({ n: 1 });
    again.close();
  });
});
