/*
 * Checks how migrate treats files that a database has already applied, first directly and then
 * through startDevServer on a real folder. The direct tests share the db variable, which
 * beforeEach fills with an empty in-memory database for each test. The last test leaves db alone
 * and starts the server repeatedly on one temporary folder, because the refusal matters for data
 * that outlives a run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Database } from './db';
import { ChangedMigrationError, migrate, type SqlFile } from './migrate';
import { startDevServer } from './server';

// A kept database records each applied file with its content hash, so that an edited migration
// stops the start instead of leaving the old definitions in place.

const FILES: SqlFile[] = [
  { name: 'migrations/001_table.sql', sql: 'create table t (id int primary key);\n' },
  { name: 'migrations/002_function.sql', sql: "create function f() returns text language sql as $$ select 'first' $$;\n" },
];

let db: Database;
beforeEach(async () => {
  db = await openDatabase({ memory: true });
});
afterEach(() => db.close());

/**
 * Replaces the text of one file and keeps its name, since the name is what migrate looks up; the
 * list passed in is not changed.
 */
const edited = (files: SqlFile[], index: number, sql: string) => files.map((f, i) => (i === index ? { ...f, sql } : f));

describe('applied files', () => {
  test('an edited file is refused by name and nothing after it is applied; the same text, even with CRLF, is not', async () => {
    await migrate(db, FILES);
    // contentHash folds CRLF to LF, so the hashes match and nothing runs. Running 001 again would
    // fail on the existing table.
    await migrate(db, FILES.map((f) => ({ ...f, sql: f.sql.replace(/\n/g, '\r\n') })));
    const later = { name: 'migrations/003_later.sql', sql: 'create table later (id int);' };
    // Index 1 is file 002. The loop accepts 001, throws at 002 and so does not reach 003.
    const changed = edited([...FILES, later], 1, "create or replace function f() returns text language sql as $$ select 'second' $$;\n");
    const refused = migrate(db, changed);
    await expect(refused).rejects.toBeInstanceOf(ChangedMigrationError);
    await expect(migrate(db, changed)).rejects.toMatchObject({ file: 'migrations/002_function.sql' });
    // to_regclass gives null for a missing table where a cast to regclass would raise an error.
    expect((await db.query(`select f() as v, to_regclass('later') as later`)).rows).toEqual([{ v: 'first', later: null }]);
  });

  test('a database recorded by name only gets the hashes recorded once, without applying anything again', async () => {
    // This table has no sha256 column; migrate adds it, and the existing rows then hold null
    // there.
    await db.exec(`create schema _devserver; create table _devserver.applied (name text primary key, applied_at timestamptz not null default now());`);
    for (const f of FILES) {
      await db.exec(f.sql);
      await db.query('insert into _devserver.applied (name) values ($1)', [f.name]);
    }
    // Applying 001 again would fail: the table exists.
    await migrate(db, FILES);
    const recorded = await db.query<{ name: string; sha256: string }>('select name, sha256 from _devserver.applied order by name');
    expect(recorded.rows.map((r) => [r.name, /^[0-9a-f]{64}$/.test(r.sha256)])).toEqual(FILES.map((f) => [f.name, true]));
    // Once a hash is recorded, a changed text is refused, although the run that recorded it had
    // nothing to compare with.
    await expect(migrate(db, edited(FILES, 0, 'create table t (id bigint primary key);'))).rejects.toMatchObject({ file: 'migrations/001_table.sql' });
  });
});

test('the stand-in refuses a kept data folder whose applied migration changed, naming the file and how to reset', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lorravane-migrate-'));
  try {
    const first = await startDevServer({ port: 0, dataDir, quiet: true, seed: false });
    const name = (await first.db.query<{ name: string }>(`select name from _devserver.applied where name like 'migrations/%' order by name limit 1`)).rows[0].name;
    // As if the file had been edited after it was applied here.
    await first.db.query(`update _devserver.applied set sha256 = repeat('0', 64) where name = $1`, [name]);
    // The first server lets go of the folder before the next one opens it.
    await first.stop();
    const again = startDevServer({ port: 0, dataDir, quiet: true, seed: false });
    await expect(again).rejects.toThrow(name);
    // The path is quoted with JSON.stringify because changedFileMessage prints it that way.
    await expect(startDevServer({ port: 0, dataDir, quiet: true, seed: false })).rejects.toThrow(`rm -rf ${JSON.stringify(dataDir)}`);
  } finally {
    // Runs even when an expectation fails, so no data folder is left behind.
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);
