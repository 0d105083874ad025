import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// A setting that the code reads but nobody can find is one an installation cannot change:
// every app setting has its line in .env.example, every stand-in setting is named in the README.

const ROOT = path.join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir)).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(path.join(ROOT, file)).isDirectory()) return sources(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

function namesIn(files: string[], pattern: RegExp): string[] {
  const found = files.flatMap((file) => [...readFileSync(path.join(ROOT, file), 'utf8').matchAll(pattern)].map((m) => m[0]));
  return [...new Set(found)].sort();
}

test.each([
  ['app setting', [...sources('src'), 'app.config.ts'], /EXPO_PUBLIC_[A-Z0-9_]+/g, '.env.example'],
  ['stand-in setting', sources('devserver'), /DEVSERVER_[A-Z0-9_]+/g, 'README.md'],
])('every %s the code reads is listed', (_what, files, pattern, doc) => {
  const read = namesIn(files, pattern);
  const documented = new Set(readFileSync(path.join(ROOT, doc), 'utf8').match(pattern) ?? []);
  expect(read.length).toBeGreaterThan(5);
  expect(read.filter((name) => !documented.has(name))).toEqual([]);
});
