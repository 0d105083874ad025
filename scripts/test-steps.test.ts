import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { browserWorkers, FUNCTION_TEST_FILES, runLanes, type Step, type StepResult } from './test';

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

describe('running the steps in lanes', () => {
  type Gate = { step: Step; started: () => boolean; finish: (result?: Partial<StepResult>) => void; fail: (error: Error) => void };

  /** A step that starts when its lane reaches it and ends when the test says so. */
  function gate(name: string, output = ''): Gate {
    let started = false;
    let settle: { resolve: (r: StepResult) => void; reject: (e: Error) => void } | undefined;
    const step: Step = {
      name,
      run: (log) => {
        started = true;
        log.write(output);
        return new Promise<StepResult>((resolve, reject) => (settle = { resolve, reject }));
      },
    };
    return {
      step,
      started: () => started,
      finish: (result = {}) => settle?.resolve({ name, passed: 1, failed: 0, ...result }),
      fail: (error) => settle?.reject(error),
    };
  }
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

  test('lanes run side by side, each lane in order; results keep the listed order and every count', async () => {
    const [a1, a2, b1] = [gate('a1', 'out of a1\n'), gate('a2', 'out of a2\n'), gate('b1', 'out of b1\n')];
    const printed: string[] = [];
    const run = runLanes([[a1.step, a2.step], [b1.step]], (text) => printed.push(text));
    await turn();
    expect([a1.started(), a2.started(), b1.started()]).toEqual([true, false, true]);

    b1.finish({ passed: 90, failed: 2, note: 'slow' });
    await turn();
    // Output of a step beside others comes whole, once it ends.
    expect(printed).toEqual(['\n== b1\nout of b1\n']);
    a1.fail(new Error('spawn failed'));
    await turn();
    expect(a2.started()).toBe(true);
    a2.finish({ passed: 3 });

    expect(await run).toEqual([
      { name: 'a1', passed: 0, failed: 1, note: 'could not run' },
      { name: 'a2', passed: 3, failed: 0 },
      { name: 'b1', passed: 90, failed: 2, note: 'slow' },
    ]);
    expect(printed.join('')).toContain('a1 could not run: spawn failed');
  });

  test('a single lane writes straight through, each step under its heading', async () => {
    const only = gate('typecheck', 'live line\n');
    const printed: string[] = [];
    const run = runLanes([[only.step], []], (text) => printed.push(text));
    await turn();
    expect(printed).toEqual(['\n== typecheck\n', 'live line\n']);
    only.finish();
    expect(await run).toEqual([{ name: 'typecheck', passed: 1, failed: 0 }]);
  });
});

test.each([
  ['a machine of 8 cores with 22 GB free', 8, 22, 4],
  ['a large machine: four at most', 64, 256, 4],
  ['a busy machine: memory runs out before cores', 16, 12, 3],
  ['cores run out before memory', 4, 16, 2],
  ['a small machine still runs them', 1, 2, 1],
])('browser test workers on %s', (_what, cpus, gigabytes, workers) => {
  expect(browserWorkers(cpus, gigabytes * 2 ** 30)).toBe(workers);
});
