/**
 * `npm test`: typecheck, lint, the app and stand-in tests, the server functions' tests again with
 * the functions on Deno (and Deno's typecheck of them), then the browser tests (one worker).
 * Prints a summary whose last line is "N passed, N failed", counting every test that ran, with
 * the typecheck and the lint as one test each. Exits non-zero when anything failed or when the
 * browser tests could not run.
 */
import { spawnSync } from 'node:child_process';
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

function runCommand(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync(command, args, { cwd: ROOT_DIR, env, stdio: 'inherit' });
  if (result.error) {
    console.error(`could not run ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

/** A command that counts as one test: passed when it exits 0. */
function commandStep(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): StepResult {
  console.log(`\n== ${name}`);
  const code = runCommand(command, args, env);
  return code === 0 ? { name, passed: 1, failed: 0 } : { name, passed: 0, failed: 1, note: `exit ${code}` };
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

function jestStep(name: string, projects: string[], workers: number, requireTests: boolean, reportDir: string, options: JestOptions = {}): StepResult {
  console.log(`\n== ${name}`);
  const reportFile = path.join(reportDir, `${name.replace(/[^a-z0-9]+/gi, '-')}.json`);
  const args = [...(options.files ?? []), '--selectProjects', ...projects, `--maxWorkers=${workers}`, '--json', `--outputFile=${reportFile}`];
  if (!requireTests) args.push('--passWithNoTests');
  const env = { ...process.env, ...options.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules`.trim() };
  const code = runCommand(path.join(BIN, 'jest'), args, env);
  return countJestRun(name, code, readReport(reportFile), requireTests);
}

/** Deno's own typecheck of every function's entry, as the platform's bundler reads them. */
function denoCheckStep(): StepResult {
  const name = 'server functions typecheck on Deno';
  let deno: string;
  try {
    deno = denoExecutable();
  } catch (error) {
    console.log(`\n== ${name}`);
    return { name, passed: 0, failed: 1, note: (error as Error).message };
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

function main(): void {
  const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorravane-test-'));
  const results: StepResult[] = [];
  results.push(commandStep('typecheck', path.join(BIN, 'tsc'), ['--noEmit', '-p', '.']));
  results.push(
    hasLintScript()
      ? commandStep('lint', 'npm', ['run', '--silent', 'lint'])
      : { name: 'lint', passed: 0, failed: 1, note: 'package.json has no lint script' },
  );
  results.push(jestStep('app and stand-in tests', ['app', 'devserver'], 4, false, reportDir));
  results.push(denoCheckStep());
  results.push(
    jestStep('server functions on Deno', ['devserver'], 4, true, reportDir, { files: FUNCTION_TEST_FILES, env: { DEVSERVER_FUNCTIONS_RUNTIME: 'deno' } }),
  );
  results.push(jestStep('browser tests', ['e2e'], 1, true, reportDir));
  fs.rmSync(reportDir, { recursive: true, force: true });

  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  console.log('\n== summary');
  for (const r of results) console.log(`${r.failed === 0 ? 'ok  ' : 'FAIL'} ${r.name}: ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

if (require.main === module) main();
