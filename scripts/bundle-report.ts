/**
 * What the web bundles are made of: exports the app for the web with source maps and sums, per
 * package (and per app folder), the bytes of minified code that each source produced, for the
 * bundle that index.html loads and for every chunk loaded later.
 *
 *   npm run bundle:report -- [--dir <export folder>] [--top N] [--modules]
 *
 * Without --dir it exports into bench/out/report first. --modules lists single files instead of
 * packages.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROOT_DIR } from '../e2e/support/paths';

type Options = { dir: string | null; top: number; modules: boolean };

function parseArgs(argv: string[]): Options {
  const options: Options = { dir: null, top: 25, modules: false };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--dir') options.dir = argv[++i];
    else if (argv[i] === '--top') options.top = Number(argv[++i]);
    else if (argv[i] === '--modules') options.modules = true;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return options;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one segment of a source map's mappings (base64 VLQ fields). */
export function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64_VALUE.get(char);
    if (digit === undefined) throw new Error(`bad VLQ character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

type SourceMap = { sources: string[]; mappings: string };

/**
 * Bytes (UTF-8) of generated code per source. Metro writes one module per line, so a line's
 * unmapped bytes (module wrapper, interop helpers) count for the source that produced most of that
 * line; a line without any mapping (a JSON module, the runtime prelude) is keyed by its opening.
 */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  const add = (key: string, bytes: number) => totals.set(key, (totals.get(key) ?? 0) + bytes);
  let source = 0;
  const mappingLines = map.mappings.split(';');
  lines.forEach((line, lineIndex) => {
    // Segments carry the source index relative to the previous one, across lines.
    const segments: { column: number; source: number | null }[] = [];
    let column = 0;
    for (const text of (mappingLines[lineIndex] ?? '').split(',')) {
      if (text === '') continue;
      const fields = decodeSegment(text);
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      segments.push({ column, source: fields.length >= 4 ? source : null });
    }
    const lineBytes = new Map<number, number>();
    let unmapped = lineIndex < lines.length - 1 ? 1 : 0; // the newline
    unmapped += Buffer.byteLength(line.slice(0, segments[0]?.column ?? line.length));
    segments.forEach((segment, i) => {
      const bytes = Buffer.byteLength(line.slice(segment.column, i + 1 < segments.length ? segments[i + 1].column : line.length));
      if (segment.source === null) unmapped += bytes;
      else lineBytes.set(segment.source, (lineBytes.get(segment.source) ?? 0) + bytes);
    });
    for (const [index, bytes] of lineBytes) add(map.sources[index], bytes);
    const owner = [...lineBytes].sort((a, b) => b[1] - a[1])[0];
    add(owner ? map.sources[owner[0]] : `(unmapped) ${line.slice(0, 48)}`, unmapped);
  });
  return totals;
}

/** An indexed source map, as Metro writes since SDK 58: one section (and one map) per module. */
type IndexedSourceMap = { sections: { offset: { line: number; column: number }; map: SourceMap }[] };

/**
 * bytesPerSource for a plain or an indexed map. Each section of an indexed map begins a line, so
 * its lines are counted against its own map.
 */
export function bytesPerSourceOfMap(code: string, map: SourceMap | IndexedSourceMap): Map<string, number> {
  if (!('sections' in map)) return bytesPerSource(code, map);
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  map.sections.forEach((section, i) => {
    if (section.offset.column !== 0) throw new Error('a source map section that does not begin a line');
    const end = map.sections[i + 1]?.offset.line ?? lines.length;
    // The section's last newline belongs to it: an empty line after it carries that byte.
    const part = lines.slice(section.offset.line, end).join('\n') + (end < lines.length ? '\n' : '');
    for (const [source, bytes] of bytesPerSource(part, section.map)) {
      if (bytes > 0) totals.set(source, (totals.get(source) ?? 0) + bytes);
    }
  });
  return totals;
}

/** The package a source belongs to ("react-dom", "@supabase/auth-js"), or its app folder. */
export function groupOf(source: string): string {
  const marker = '/node_modules/';
  const at = source.lastIndexOf(marker);
  if (at >= 0) {
    const parts = source.slice(at + marker.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const relative = source.replace(/^\//, '');
  if (relative.startsWith('src/')) return relative.split('/').slice(0, 3).join('/').replace(/\.[jt]sx?$/, '');
  return relative.startsWith('\0') || relative === '__prelude__' ? '(runtime)' : relative;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1).padStart(7)} KB`;

function reportFile(jsFile: string, options: Options, label: string): void {
  const code = fs.readFileSync(jsFile, 'utf8');
  const mapFile = `${jsFile}.map`;
  const gzip = zlib.gzipSync(code).length;
  console.log(`\n${label} ${path.basename(jsFile)}: ${kb(Buffer.byteLength(code))} raw, ${kb(gzip)} gzipped`);
  if (!fs.existsSync(mapFile)) {
    console.log('  (no source map)');
    return;
  }
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap | IndexedSourceMap;
  const groups = new Map<string, number>();
  for (const [source, bytes] of bytesPerSourceOfMap(code, map)) {
    const name = source.startsWith('(unmapped)') || options.modules ? source.replace(/^\//, '') : groupOf(source);
    groups.set(name, (groups.get(name) ?? 0) + bytes);
  }
  const sorted = [...groups].sort((a, b) => b[1] - a[1]);
  for (const [name, bytes] of sorted.slice(0, options.top)) console.log(`  ${kb(bytes)}  ${name}`);
  const rest = sorted.slice(options.top).reduce((sum, [, bytes]) => sum + bytes, 0);
  if (rest > 0) console.log(`  ${kb(rest)}  (${sorted.length - options.top} more)`);
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  let dir = options.dir;
  if (dir === null) {
    dir = path.join(ROOT_DIR, 'bench', 'out', 'report');
    const { spawnSync } = await import('node:child_process');
    console.log('exporting the app for the web with source maps ...');
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dir], {
      cwd: ROOT_DIR,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}${result.stderr}`);
  }
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(dir, m[1].replace(/^\//, ''))));
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js')).map((name) => path.join(jsDir, name));
  for (const file of files.filter((f) => loaded.has(f))) reportFile(file, options, 'loaded at start:');
  for (const file of files.filter((f) => !loaded.has(f))) reportFile(file, options, 'loaded later:');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`bundle report failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
