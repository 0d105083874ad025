import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { FUNCTION_TEST_FILES } from './test';

// A test that calls a server function but is left out of the Deno run would let a function
// that breaks only on Deno, the hosted runtime, pass `npm test`.

const ROOT = path.join(__dirname, '..');

function testFiles(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir)).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(path.join(ROOT, file)).isDirectory()) return testFiles(file);
    return name.endsWith('.test.ts') ? [file] : [];
  });
}

test('every stand-in test that calls a server function also runs with the functions on Deno', () => {
  const callers = ['devserver', 'supabase', 'scripts']
    .flatMap(testFiles)
    .filter((file) => /functions\/v1\/|\.dispatchPushes\(/.test(readFileSync(path.join(ROOT, file), 'utf8')))
    .sort();
  expect(callers.length).toBeGreaterThan(3);
  expect(callers.filter((file) => !FUNCTION_TEST_FILES.includes(file))).toEqual([]);
  expect(FUNCTION_TEST_FILES.filter((file) => !existsSync(path.join(ROOT, file)))).toEqual([]);
});
