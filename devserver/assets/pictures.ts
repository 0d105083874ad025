import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Database } from '../db';

/** The stand-in's default address, which the demo catalogue's picture addresses use in the seed. */
export const SEED_ORIGIN = 'http://127.0.0.1:54321';
export const SEED_ASSETS_BASE = `${SEED_ORIGIN}/assets/`;

export const SEED_PATH = path.resolve(__dirname, '../../supabase/seed.sql');

/** Paths below /assets of every picture the demo catalogue refers to, in order, without repeats. */
export function seedPicturePaths(seedSql: string = readFileSync(SEED_PATH, 'utf8')): string[] {
  const found = new Set<string>();
  const pattern = /http:\/\/127\.0\.0\.1:54321\/assets\/([A-Za-z0-9_\-./]+)/g;
  for (const match of seedSql.matchAll(pattern)) found.add(match[1]);
  return [...found];
}

/** The tables whose rows name catalogue pictures by address. */
const PICTURE_TABLES = ['packages', 'caskets', 'chapels', 'announcements'] as const;

/**
 * Points the catalogue's picture addresses at the running stand-in. The seed names the default
 * port (it also loads on a hosted project, where its addresses are replaced by hand); a stand-in
 * on another port or address rewrites them at start, from the seed's origin and from the one a
 * kept data folder was last pointed at. Addresses outside the stand-in's /assets stay as they are.
 */
export async function pointPicturesAt(db: Database, origin: string): Promise<void> {
  await db.exec(`create schema if not exists _devserver;
    create table if not exists _devserver.settings (name text primary key, value text not null);`);
  const kept = (await db.query<{ value: string }>(`select value from _devserver.settings where name = 'pictures_origin'`)).rows[0]?.value;
  const earlier = [...new Set([SEED_ORIGIN, kept])].filter((o): o is string => o !== undefined && o !== origin);
  if (earlier.length === 0) return;
  const prefixes = earlier.map((o) => `${o}/assets/`);
  const stale = PICTURE_TABLES.map((t) => `select 1 from public.${t} where starts_with(image_url, any_prefix.p)`).join(' union all ');
  const needed = await db.query(`select 1 from unnest($1::text[]) as any_prefix(p) where exists (${stale}) limit 1`, [prefixes]);
  if (needed.rows.length === 0) return;
  const superuser = (await db.query<{ ok: boolean }>('select rolsuper as ok from pg_roles where rolname = current_user')).rows[0]?.ok === true;
  await db.transaction(async (tx) => {
    // Bookkeeping of the stand-in, not a change anyone made: no trigger fires for it (the change
    // feed's capture among them) where this connection may say so; else what the capture queued
    // for it is taken back in the same transaction, so that no subscriber hears of it.
    if (superuser) await tx.query(`set local session_replication_role = replica`);
    const feed = (await tx.query<{ ok: boolean }>(`select to_regclass('_realtime.changes') is not null as ok`)).rows[0].ok;
    const before = feed ? (await tx.query<{ id: string }>(`select coalesce(max(id), 0)::text as id from _realtime.changes`)).rows[0].id : '0';
    for (const old of earlier) {
      for (const table of PICTURE_TABLES) {
        await tx.query(
          `update public.${table} set image_url = $2 || substr(image_url, char_length($1) + 1) where starts_with(image_url, $1)`,
          [`${old}/assets/`, `${origin}/assets/`],
        );
      }
    }
    if (feed) {
      await tx.query(`delete from _realtime.changes where id > $1::bigint and schema_name = 'public' and table_name = any($2::text[])`, [before, [...PICTURE_TABLES]]);
    }
    await tx.query(
      `insert into _devserver.settings (name, value) values ('pictures_origin', $1) on conflict (name) do update set value = excluded.value`,
      [origin],
    );
  });
}
