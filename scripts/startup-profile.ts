/**
 * What each module costs at web start-up: loads an export made with source maps (by
 * `npm run bundle:report`, in bench/out/report) in Chromium with the CPU profiler on, from
 * navigation until the first contentful paint, over several cold runs, and prints the median
 * time per module that its code ran (self time, each sample counted for the module whose line
 * it ran; Metro writes one module per line), beside the time the engine spent outside any script
 * ("(program)": parsing, compiling, style, layout, painting; "(garbage collector)"; "(idle)").
 *
 *   npm run profile:startup -- [--dir <export folder>] [--runs N] [--top N]
 */
import fs from 'node:fs';
import path from 'node:path';
import { startDevServer } from '../devserver/server';
import { launchChromium } from '../e2e/support/chromium';
import { ROOT_DIR } from '../e2e/support/paths';
import { startStaticServer } from '../e2e/support/staticServer';
import { median } from './bench-web';

type Options = { dir: string; runs: number; top: number };

function parseArgs(argv: string[]): Options {
  const options: Options = { dir: path.join(ROOT_DIR, 'bench', 'out', 'report'), runs: 5, top: 30 };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--dir') options.dir = argv[++i];
    else if (argv[i] === '--runs') options.runs = Number(argv[++i]);
    else if (argv[i] === '--top') options.top = Number(argv[++i]);
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return options;
}

type Section = { offset: { line: number }; map: { sources: string[] } };

/** For each script of the export, the source of each line (0-based), from its indexed source map. */
function lineSources(dir: string): Map<string, string[]> {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const result = new Map<string, string[]>();
  for (const name of fs.readdirSync(jsDir).filter((file) => file.endsWith('.js'))) {
    const mapFile = path.join(jsDir, `${name}.map`);
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sections?: Section[] };
    const lines: string[] = [];
    for (const [i, section] of (map.sections ?? []).entries()) {
      const end = map.sections?.[i + 1]?.offset.line ?? section.offset.line + 1;
      const source = (section.map.sources[0] ?? '(runtime)').replace(/^.*\/node_modules\//, '').replace(`${ROOT_DIR}/`, '');
      for (let line = section.offset.line; line < end; line += 1) lines[line] = source;
    }
    result.set(name, lines);
  }
  return result;
}

type ProfileNode = { id: number; callFrame: { url: string; lineNumber: number; functionName: string } };
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (!fs.existsSync(path.join(options.dir, 'index.html'))) throw new Error(`no export in ${options.dir}: run npm run bundle:report first`);
  const sources = lineSources(options.dir);
  const backend = await startDevServer({ port: 0, memory: true, quiet: true });
  const server = await startStaticServer({ root: options.dir, settings: { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey } });
  const browser = await launchChromium();
  const perRun: Map<string, number>[] = [];
  const fcps: number[] = [];
  try {
    for (let run = 0; run <= options.runs; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim().length > 0, undefined, { polling: 'raf', timeout: 60_000 });
      const fcp = Number(await (await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null)).jsonValue());
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      await context.close();
      if (run === 0) continue; // the browser's own warm-up
      fcps.push(fcp);
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      const totals = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const frame = byId.get(id)?.callFrame;
        const ms = (profile.timeDeltas[i] ?? 0) / 1000;
        // Outside any script: '(program)' (parsing, compiling, style, layout, paint), '(garbage
        // collector)', '(idle)' (waiting for the network or the next frame).
        let key = frame?.functionName || '(program)';
        if (frame && frame.url !== '') {
          const file = frame.url.split('/').pop()?.split('?')[0] ?? '';
          key = sources.get(file)?.[frame.lineNumber] ?? file;
        }
        totals.set(key, (totals.get(key) ?? 0) + ms);
      });
      perRun.push(totals);
    }
  } finally {
    await browser.close();
    await server.stop();
    await backend.stop();
  }
  const keys = new Set(perRun.flatMap((totals) => [...totals.keys()]));
  const medians = [...keys].map((key) => [key, median(perRun.map((totals) => totals.get(key) ?? 0))] as const).sort((a, b) => b[1] - a[1]);
  console.log(`first contentful paint, median of ${options.runs}: ${median(fcps).toFixed(0)} ms; profiled time per module until then (medians):`);
  for (const [key, ms] of medians.slice(0, options.top)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`profile:startup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
