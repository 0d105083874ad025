/**
 * `npm test`: typecheck, lint, Deno's typecheck of the server functions and, beside them, the
 * browser tests (on several workers, each with its own stand-in and Chromium); then the app and
 * stand-in tests, and the server functions' tests again with the functions on Deno. A step that
 * runs beside another keeps its output until it ends, so that the two never interleave.
 * Prints a summary whose last line is "N passed, N failed", counting every test that ran, with
 * the typecheck and the lint as one test each. Exits non-zero when anything failed or when the
 * browser tests could not run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { denoExecutable, LOCAL_IMPORT_MAP } from '../devserver/services/deno-functions';

const ROOT_DIR = path.resolve(__dirname, '..');
const BIN = path.join(ROOT_DIR, 'node_modules', '.bin');

/**
 * The tests that call the server functions. They run a second time with the stand-in serving the
 * functions from Deno, the hosted platform's runtime (DEVSERVER_FUNCTIONS_RUNTIME=deno).
 */
export const FUNCTION_TEST_FILES = [
  'devserver/services/functions.test.ts',
  'devserver/services/functions-session.test.ts',
  'devserver/services/assistant-proxy.test.ts',
  'devserver/services/theme-pictures.test.ts',
  'devserver/services/webhook-payments.test.ts',
  'devserver/services/webhook-race.test.ts',
  'devserver/services/deno-functions.test.ts',
  'devserver/services/documents.test.ts',
  'devserver/services/documents-language.test.ts',
  'devserver/services/functions-language.test.ts',
  'devserver/services/receipts-race.test.ts',
  'supabase/tests/theme-gallery.test.ts',
  'supabase/tests/notifications.test.ts',
  'supabase/tests/inactive-account.test.ts',
  'supabase/tests/family.test.ts',
  'supabase/tests/wake-page.test.ts',
];

export type StepResult = { name: string; passed: number; failed: number; note?: string };

/** The parts of jest's --json report that the summary needs. */
export type JestReport = {
  numPassedTests: number;
  numFailedTests: number;
  numRuntimeErrorTestSuites: number;
  numTotalTests: number;
};

/** Where a step's output goes: straight to the terminal, or kept (a step running beside others). */
export type StepLog = { kept: boolean; write(text: string): void };

/** One step of the run. `run` resolves to the step's counts; it may also throw, which counts as a failure. */
export type Step = { name: string; run(log: StepLog): Promise<StepResult> };

function runCommand(command: string, args: string[], log: StepLog, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT_DIR, env, stdio: log.kept ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    child.stdout?.on('data', (chunk: Buffer) => log.write(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => log.write(chunk.toString()));
    child.on('error', (error) => {
      log.write(`could not run ${command}: ${error.message}\n`);
      resolve(1);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

/** A command that counts as one test: passed when it exits 0. */
function commandStep(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Step {
  return {
    name,
    run: async (log) => {
      const code = await runCommand(command, args, log, env);
      return code === 0 ? { name, passed: 1, failed: 0 } : { name, passed: 0, failed: 1, note: `exit ${code}` };
    },
  };
}

/**
 * Turns a jest run into counts. A suite that could not run counts as one failed test, and so
 * does a run that left no report or exited non-zero with nothing failed (a crash, a failed
 * global set-up). When tests are required, a run that executed none counts as failed too.
 */
export function countJestRun(name: string, exitCode: number, report: JestReport | null, requireTests: boolean): StepResult {
  if (report === null) return { name, passed: 0, failed: 1, note: `no report (exit ${exitCode})` };
  const passed = report.numPassedTests;
  let failed = report.numFailedTests + report.numRuntimeErrorTestSuites;
  const notes: string[] = [];
  if (report.numRuntimeErrorTestSuites > 0) notes.push(`${report.numRuntimeErrorTestSuites} suite(s) could not run`);
  if (requireTests && passed + report.numFailedTests === 0) {
    failed += report.numRuntimeErrorTestSuites > 0 ? 0 : 1;
    notes.push('no test ran');
  }
  if (exitCode !== 0 && failed === 0) {
    failed = 1;
    notes.push(`jest exited ${exitCode}`);
  }
  return { name, passed, failed, ...(notes.length ? { note: notes.join('; ') } : {}) };
}

function readReport(file: string): JestReport | null {
  try {
    const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<JestReport>;
    if (typeof data.numPassedTests !== 'number' || typeof data.numFailedTests !== 'number') return null;
    return {
      numPassedTests: data.numPassedTests,
      numFailedTests: data.numFailedTests,
      numRuntimeErrorTestSuites: data.numRuntimeErrorTestSuites ?? 0,
      numTotalTests: data.numTotalTests ?? data.numPassedTests + data.numFailedTests,
    };
  } catch {
    return null;
  }
}

type JestOptions = { files?: string[]; env?: Record<string, string> };

function jestStep(name: string, projects: string[], workers: number, requireTests: boolean, reportDir: string, options: JestOptions = {}): Step {
  return {
    name,
    run: async (log) => {
      const reportFile = path.join(reportDir, `${name.replace(/[^a-z0-9]+/gi, '-')}.json`);
      const args = [...(options.files ?? []), '--selectProjects', ...projects, `--maxWorkers=${workers}`, '--json', `--outputFile=${reportFile}`];
      if (!requireTests) args.push('--passWithNoTests');
      const env = { ...process.env, ...options.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules`.trim() };
      const code = await runCommand(path.join(BIN, 'jest'), args, log, env);
      return countJestRun(name, code, readReport(reportFile), requireTests);
    },
  };
}

/** Deno's own typecheck of every function's entry, as the platform's bundler reads them. */
function denoCheckStep(): Step {
  const name = 'server functions typecheck on Deno';
  let deno: string;
  try {
    deno = denoExecutable();
  } catch (error) {
    return { name, run: async () => ({ name, passed: 0, failed: 1, note: (error as Error).message }) };
  }
  const functionsDir = path.join(ROOT_DIR, 'supabase', 'functions');
  const entries = fs
    .readdirSync(functionsDir)
    .map((dir) => path.join('supabase', 'functions', dir, 'index.ts'))
    .filter((file) => fs.existsSync(path.join(ROOT_DIR, file)));
  const env = { ...process.env, DENO_NO_PACKAGE_JSON: '1', DENO_NO_UPDATE_CHECK: '1' };
  return commandStep(name, deno, ['check', '--no-config', '--no-lock', '--no-remote', '--no-npm', `--import-map=${LOCAL_IMPORT_MAP}`, ...entries], env);
}

function hasLintScript(): boolean {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT_DIR, 'package.json'), 'utf8')) as { scripts?: Record<string, string> };
  return typeof pkg.scripts?.lint === 'string';
}

/**
 * Browser test workers for a machine: each worker (its stand-in with the database in memory,
 * its Chromium, the page) keeps about two cores busy and is given 4 GB of the memory still
 * available when the run starts (on a shared machine, less than it has). At least one, at most
 * four: past four the longest file alone sets the step's time.
 */
export function browserWorkers(cpus: number, availableMemoryBytes: number): number {
  const byCpu = Math.floor(cpus / 2);
  const byMemory = Math.floor(availableMemoryBytes / (4 * 2 ** 30));
  return Math.max(1, Math.min(4, byCpu, byMemory));
}

/**
 * Runs the lanes side by side, the steps of each lane one after another, and returns every
 * step's result in the order the steps were listed (lane by lane), whatever order they end in.
 * A step that throws counts as one failed test. Output: when only one lane is running, its
 * step writes to the terminal as it goes; otherwise each step's output is printed whole when it ends.
 */
export async function runLanes(lanes: Step[][], print: (text: string) => void = (text) => process.stdout.write(text)): Promise<StepResult[]> {
  const kept = lanes.filter((lane) => lane.length > 0).length > 1;
  const runStep = async (step: Step): Promise<StepResult> => {
    const chunks: string[] = [];
    const log: StepLog = kept ? { kept, write: (text) => chunks.push(text) } : { kept, write: print };
    if (!kept) print(`\n== ${step.name}\n`);
    let result: StepResult;
    try {
      result = await step.run(log);
    } catch (error) {
      log.write(`${step.name} could not run: ${(error as Error).message}\n`);
      result = { name: step.name, passed: 0, failed: 1, note: 'could not run' };
    }
    if (kept) print(`\n== ${step.name}\n${chunks.join('')}`);
    return result;
  };
  const perLane = await Promise.all(
    lanes.map(async (lane) => {
      const results: StepResult[] = [];
      for (const step of lane) results.push(await runStep(step));
      return results;
    }),
  );
  return perLane.flat();
}

async function main(): Promise<void> {
  const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorravane-test-'));
  const lint: Step = hasLintScript()
    ? commandStep('lint', 'npm', ['run', '--silent', 'lint'])
    : { name: 'lint', run: async () => ({ name: 'lint', passed: 0, failed: 1, note: 'package.json has no lint script' }) };
  // The browser tests beside the light steps, then the jest steps that take every core: a page
  // that shares the machine with them answers late enough for a browser test's wait to run out.
  const results = [
    ...(await runLanes([
      [commandStep('typecheck', path.join(BIN, 'tsc'), ['--noEmit', '-p', '.']), lint, denoCheckStep()],
      [jestStep('browser tests', ['e2e'], browserWorkers(os.availableParallelism(), os.freemem()), true, reportDir)],
    ])),
    ...(await runLanes([
      [
        jestStep('app and stand-in tests', ['app', 'devserver'], 4, false, reportDir),
        jestStep('server functions on Deno', ['devserver'], 4, true, reportDir, { files: FUNCTION_TEST_FILES, env: { DEVSERVER_FUNCTIONS_RUNTIME: 'deno' } }),
      ],
    ])),
  ];
  fs.rmSync(reportDir, { recursive: true, force: true });

  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  console.log('\n== summary');
  for (const r of results) console.log(`${r.failed === 0 ? 'ok  ' : 'FAIL'} ${r.name}: ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exitCode = 1;
  });
}
