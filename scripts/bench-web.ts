/**
 * Web start-up benchmark: exports the app and a minimal Expo app with the same toolchain, serves
 * both, and measures in Chromium how long each takes from navigation to its first rendered screen
 * (first contentful paint once the root holds text). Prints the median of alternating runs, the
 * ratio app / minimal and the size of the scripts loaded at start (all of them, and the main
 * bundle alone), raw and gzipped.
 *
 *   npm run bench:web -- [--runs N] [--check] [--baseline REV]
 *
 * --check exits non-zero when a goal is missed (start-up at most 1.5 times the minimal app,
 * start-up scripts at most 220 KB gzipped). --baseline also exports the app as committed at REV
 * (a commit, branch or tag) and measures it in the same alternating runs, so that a change is
 * judged against its starting point under the same machine load.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../e2e/support/chromium';
import { ROOT_DIR } from '../e2e/support/paths';
import { startStaticServer, type StaticServer } from '../e2e/support/staticServer';
import { exportWeb } from '../e2e/support/webBuild';

const OUT_DIR = path.join(ROOT_DIR, 'bench', 'out');
const GOAL_RATIO = 1.5;
const GOAL_GZIP_BYTES = 220 * 1000;

type Options = { runs: number; check: boolean; baseline: string | null };

function parseArgs(argv: string[]): Options {
  const options: Options = { runs: 7, check: false, baseline: null };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--runs') options.runs = Number(argv[++i]);
    else if (argv[i] === '--check') options.check = true;
    else if (argv[i] === '--baseline') options.baseline = argv[++i] ?? null;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs takes a positive whole number');
  return options;
}

/** A one-screen Expo app that shares this project's node_modules, Babel preset and Expo version. */
function writeMinimalApp(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bench-minimal', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
    'app.json': JSON.stringify({ expo: { name: 'bench-minimal', slug: 'bench-minimal' } }, null, 2),
    'babel.config.js': "module.exports = function (api) { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      'function App() {',
      '  return <Text>Minimal app</Text>;',
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  // A link rather than a copy: the same packages, resolved the same way, at no cost.
  fs.symlinkSync(path.relative(dir, path.join(ROOT_DIR, 'node_modules')), path.join(dir, 'node_modules'));
}

/**
 * The project's files as committed at rev, unpacked into a fresh temporary folder that shares this
 * project's node_modules. Outside the project, so that its sources never meet the type check or
 * the tests.
 */
function writeBaselineApp(rev: string): { dir: string; commit: string } {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], { cwd: ROOT_DIR, encoding: 'utf8' }).trim();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorravane-baseline-'));
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: ROOT_DIR, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(ROOT_DIR, 'node_modules'), path.join(dir, 'node_modules'));
  return { dir, commit };
}

export type BundleSize = { file: string; raw: number; gzip: number };
/** The main bundle (the largest script) and the sum of every script that index.html loads. */
export type StartupScripts = { main: BundleSize; files: BundleSize[]; raw: number; gzip: number };

/**
 * The scripts that the export's index.html loads before anything runs, each raw and gzipped. Code
 * split into chunks loads later, except the common chunk of modules that several chunks share,
 * which the export loads at start: so the start-up cost is the sum, not the main bundle alone.
 */
export function startupScripts(distDir: string): StartupScripts {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`no script in ${distDir}/index.html`);
  const files = scripts.map((src) => {
    const data = fs.readFileSync(path.join(distDir, src.replace(/^\//, '')));
    return { file: src, raw: data.length, gzip: zlib.gzipSync(data).length };
  });
  return {
    main: files.reduce((a, b) => (b.raw > a.raw ? b : a)),
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Milliseconds from navigation start to the first contentful paint, taken once the page's root
 * holds visible text (so a blank frame never counts). Each run uses a fresh context: cold cache,
 * no stored session.
 */
async function firstScreenMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim().length > 0, undefined, {
      timeout: 60_000,
      polling: 'raf',
    });
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      undefined,
      { timeout: 10_000 },
    );
    return Number(await fcp.jsonValue());
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const appDist = path.join(OUT_DIR, 'app');
  const minimalDir = path.join(OUT_DIR, 'minimal');
  const minimalDist = path.join(minimalDir, 'dist');

  console.log('exporting the app and the minimal app for the web ...');
  writeMinimalApp(minimalDir);
  await exportWeb(ROOT_DIR, appDist);
  await exportWeb(minimalDir, minimalDist);
  const baselineDist = path.join(OUT_DIR, 'baseline');
  let baselineCommit: string | null = null;
  if (options.baseline !== null) {
    const baseline = writeBaselineApp(options.baseline);
    baselineCommit = baseline.commit;
    console.log(`exporting the baseline ${options.baseline} (${baselineCommit.slice(0, 10)}) ...`);
    try {
      await exportWeb(baseline.dir, baselineDist);
    } finally {
      fs.rmSync(baseline.dir, { recursive: true, force: true });
    }
  }

  const backend = await startDevServer({ port: 0, memory: true, quiet: true });
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    const settings = { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey };
    const app = await startStaticServer({ root: appDist, settings });
    const minimal = await startStaticServer({ root: minimalDist });
    servers.push(app, minimal);
    const urls: Record<string, string> = { app: app.url, minimal: minimal.url };
    if (baselineCommit !== null) {
      const baseline = await startStaticServer({ root: baselineDist, settings });
      servers.push(baseline);
      urls.baseline = baseline.url;
    }
    browser = await launchChromium();

    await firstScreenMs(browser, app.url); // warm-up: the first launch pays for the browser's own start
    const sides = Object.keys(urls);
    const times: Record<string, number[]> = Object.fromEntries(sides.map((side) => [side, []]));
    for (let run = 0; run < options.runs; run += 1) {
      // Rotate the order so that no side always runs first.
      const order = sides.map((_, i) => sides[(i + run) % sides.length]);
      for (const which of order) times[which].push(await firstScreenMs(browser, urls[which]));
    }

    const appMs = median(times.app);
    const minimalMs = median(times.minimal);
    const ratio = appMs / minimalMs;
    const bundle = startupScripts(appDist);
    const minimalBundle = startupScripts(minimalDist);
    const ratioMet = ratio <= GOAL_RATIO;
    const sizeMet = bundle.gzip <= GOAL_GZIP_BYTES;
    const baseline =
      baselineCommit === null
        ? null
        : { commit: baselineCommit, ms: median(times.baseline), ratio: median(times.baseline) / minimalMs, bundle: startupScripts(baselineDist) };
    const result = { runs: options.runs, times, appMs, minimalMs, ratio, bundle, minimalBundle, ratioMet, sizeMet, baseline };
    fs.writeFileSync(path.join(OUT_DIR, 'result.json'), `${JSON.stringify(result, null, 2)}\n`);

    console.log(`first screen, median of ${options.runs} runs: app ${appMs.toFixed(0)} ms, minimal ${minimalMs.toFixed(0)} ms`);
    console.log(`ratio app / minimal: ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}: ${ratioMet ? 'met' : 'not met'})`);
    console.log(
      `start-up scripts (${bundle.files.length}): ${kb(bundle.raw)} raw, ${kb(bundle.gzip)} gzipped ` +
        `(goal at most ${kb(GOAL_GZIP_BYTES)}: ${sizeMet ? 'met' : 'not met'}); main bundle ${kb(bundle.main.raw)} raw, ${kb(bundle.main.gzip)} gzipped`,
    );
    console.log(`minimal app start-up scripts: ${kb(minimalBundle.raw)} raw, ${kb(minimalBundle.gzip)} gzipped`);
    if (baseline !== null) {
      console.log(
        `baseline ${options.baseline} (${baseline.commit.slice(0, 10)}): ${baseline.ms.toFixed(0)} ms, ratio ${baseline.ratio.toFixed(2)}, ` +
          `start-up scripts ${kb(baseline.bundle.raw)} raw, ${kb(baseline.bundle.gzip)} gzipped`,
      );
    }
    if (options.check && !(ratioMet && sizeMet)) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    await backend.stop();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`bench:web failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
