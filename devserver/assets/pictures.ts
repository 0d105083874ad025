import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The stand-in's default address, which the demo catalogue's picture addresses use. */
export const SEED_ASSETS_BASE = 'http://127.0.0.1:54321/assets/';

export const SEED_PATH = path.resolve(__dirname, '../../supabase/seed.sql');

/** Paths below /assets of every picture the demo catalogue refers to, in order, without repeats. */
export function seedPicturePaths(seedSql: string = readFileSync(SEED_PATH, 'utf8')): string[] {
  const found = new Set<string>();
  const pattern = /http:\/\/127\.0\.0\.1:54321\/assets\/([A-Za-z0-9_\-./]+)/g;
  for (const match of seedSql.matchAll(pattern)) found.add(match[1]);
  return [...found];
}
