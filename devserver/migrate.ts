import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './db';
import { openDatabase } from './db';

const ROOT = path.resolve(__dirname, '..');

export type SqlFile = { name: string; sql: string };

function sqlFilesIn(dir: string, label: string): SqlFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => ({ name: `${label}/${f}`, sql: readFileSync(path.join(dir, f), 'utf8') }));
}

/**
 * Everything that builds the database, in order: what a hosted project already has,
 * the project's migrations, the stand-in's own additions that need the tables
 * (change-feed triggers), then the demo catalogue.
 */
export function loadSqlFiles(options: { seed?: boolean } = {}): SqlFile[] {
  const files = [
    ...sqlFilesIn(path.join(ROOT, 'devserver/sql/pre'), 'devserver/pre'),
    ...sqlFilesIn(path.join(ROOT, 'supabase/migrations'), 'migrations'),
    ...sqlFilesIn(path.join(ROOT, 'devserver/sql/post'), 'devserver/post'),
  ];
  const seedPath = path.join(ROOT, 'supabase/seed.sql');
  if (options.seed !== false && existsSync(seedPath)) files.push({ name: 'seed.sql', sql: readFileSync(seedPath, 'utf8') });
  return files;
}

export function fingerprint(files: SqlFile[]): string {
  const hash = createHash('sha256');
  for (const f of files) hash.update(f.name).update('\0').update(f.sql).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** The content hash an applied file is recorded with; line endings do not count, so a checkout with CRLF matches. */
export function contentHash(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

/** A kept database was built from a file that has since been edited. */
export class ChangedMigrationError extends Error {
  constructor(readonly file: string) {
    super(`${file} has changed since it was applied to this database`);
  }
}

/**
 * What the stand-in says when a kept database was built from an edited file: which file, why it
 * stops, and how to start afresh (`dataDir` is the data folder; null for a DATABASE_URL database).
 */
export function changedFileMessage(file: string, dataDir: string | null): string {
  const reset =
    dataDir === null
      ? 'drop and recreate the database DATABASE_URL names'
      : `stop the stand-in and delete its data folder (rm -rf ${JSON.stringify(dataDir)}; by default .data beside package.json)`;
  return (
    `${file} has changed since it was applied to this database, which still holds what the earlier text made. ` +
    'An applied file is never edited: restore it and put the change in a new migration file. ' +
    `To rebuild the database from the files as they are now, ${reset}; the next start applies everything afresh.`
  );
}

/**
 * Applies each file not yet applied; a persistent database keeps what it had. Each applied file
 * is recorded with its content hash, and a file that differs from what was applied stops the start.
 * A database recorded before hashes were kept gets today's hashes recorded once.
 */
export async function migrate(db: Database, files: SqlFile[], log: (m: string) => void = () => undefined): Promise<void> {
  await db.exec(`create schema if not exists _devserver;
    create table if not exists _devserver.applied (name text primary key, applied_at timestamptz not null default now());
    alter table _devserver.applied add column if not exists sha256 text;`);
  const applied = new Map(
    (await db.query<{ name: string; sha256: string | null }>('select name, sha256 from _devserver.applied')).rows.map((r) => [r.name, r.sha256]),
  );
  for (const file of files) {
    const hash = contentHash(file.sql);
    if (applied.has(file.name)) {
      const recorded = applied.get(file.name);
      if (recorded === null || recorded === undefined) {
        await db.query('update _devserver.applied set sha256 = $2 where name = $1', [file.name, hash]);
      } else if (recorded !== hash) {
        throw new ChangedMigrationError(file.name);
      }
      continue;
    }
    try {
      await db.exec(file.sql);
    } catch (error) {
      throw new Error(`applying ${file.name} failed: ${(error as Error).message}`);
    }
    await db.query('insert into _devserver.applied (name, sha256) values ($1, $2)', [file.name, hash]);
    log(`applied ${file.name}`);
  }
}

const CACHE_DIR = path.join(ROOT, 'node_modules/.cache/lorravane-devserver');
const memoryImages = new Map<string, Promise<Blob>>();

/**
 * A fresh, fully migrated in-memory database. The migrated image is built once per
 * set of SQL files and kept on disk, so that each test file starts in about a second.
 */
export async function openFreshMemoryDatabase(options: { seed?: boolean } = {}): Promise<Database> {
  const files = loadSqlFiles(options);
  const key = fingerprint(files);
  let image = memoryImages.get(key);
  if (!image) {
    image = (async () => {
      const file = path.join(CACHE_DIR, `${key}.tar`);
      if (existsSync(file)) return new Blob([readFileSync(file)]);
      const db = await openDatabase({ memory: true });
      try {
        await migrate(db, files);
        const dump = await db.dump();
        if (!dump) throw new Error('database image not available');
        mkdirSync(CACHE_DIR, { recursive: true });
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
        require('node:fs').renameSync(tmp, file);
        return dump;
      } finally {
        await db.close();
      }
    })();
    memoryImages.set(key, image);
    image.catch(() => memoryImages.delete(key));
  }
  return openDatabase({ memory: true, loadFrom: await image });
}
