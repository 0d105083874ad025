import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Files and folders whose changes make a web export out of date. */
const BUILD_INPUTS = [
  'src',
  'index.ts',
  'index.js',
  'App.tsx',
  'app.json',
  'app.config.ts',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  // The app shares the theme prompt's texts with the AI function.
  'supabase/functions/openai-proxy/requests.ts',
];

const STAMP_NAME = '.build-stamp';

/** The newest modification time (ms) of a file, or of any file below a folder; 0 when absent. */
export function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.git')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** True when the export in outDir was stamped after the last change to any build input. */
export function isBuildCurrent(projectDir: string, outDir: string): boolean {
  const stamp = path.join(outDir, STAMP_NAME);
  if (!fs.existsSync(path.join(outDir, 'index.html')) || !fs.existsSync(stamp)) return false;
  const built = fs.statSync(stamp).mtimeMs;
  return BUILD_INPUTS.every((input) => newestMtime(path.join(projectDir, input)) <= built);
}

/**
 * Runs `expo export` for the web into outDir, offline. The build output is kept in memory and
 * shown only when the export fails, so a passing run stays quiet. `testFaults`: a test build, in
 * which the browser tests can make a screen fail on purpose (see src/app/testFaults.tsx).
 */
export function exportWeb(projectDir: string, outDir: string, options: { testFaults?: boolean } = {}): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...(options.testFaults ? { EXPO_PUBLIC_TEST_FAULTS: '1' } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) {
        fs.writeFileSync(path.join(outDir, STAMP_NAME), `${new Date(started).toISOString()}\n`);
        // The stamp carries the start time, so an input edited during the build still counts as newer.
        fs.utimesSync(path.join(outDir, STAMP_NAME), started / 1000, started / 1000);
        resolve();
      } else {
        reject(new Error(`expo export failed in ${projectDir} (exit ${code}):\n${output.slice(-8000)}`));
      }
    });
  });
}

/** Exports the web build unless the one already in outDir is current. Returns whether it built. */
export async function ensureWebBuild(projectDir: string, outDir: string): Promise<boolean> {
  if (isBuildCurrent(projectDir, outDir)) return false;
  await exportWeb(projectDir, outDir, { testFaults: true });
  return true;
}
