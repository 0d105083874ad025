import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Name of the global through which the page receives its runtime settings. */
export const RUNTIME_SETTINGS_GLOBAL = '__LORRAVANE_SETTINGS__';

export type StaticServerOptions = {
  /** The folder to serve (an `expo export` output). */
  root: string;
  /** Settings handed to the page before the app bundle runs, e.g. EXPO_PUBLIC_SUPABASE_URL. */
  settings?: Record<string, string>;
  port?: number;
};

export type StaticServer = { url: string; port: number; stop(): Promise<void> };

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** index.html with a script, placed before the app's own, that publishes the runtime settings. */
export function injectSettings(html: string, settings: Record<string, string>): string {
  // Escaping "<" keeps a value such as "</script>" from ending the script element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const tag = `<script>window.${RUNTIME_SETTINGS_GLOBAL} = ${json};</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}\n</head>`) : `${tag}\n${html}`;
}

/**
 * Maps a request path to a file below root, or null when the path is malformed or would leave
 * root (after decoding and after following symbolic links).
 */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const realRoot = fs.realpathSync(root);
  const candidate = path.resolve(realRoot, `.${path.posix.normalize(`/${decoded}`)}`);
  if (candidate !== realRoot && !candidate.startsWith(realRoot + path.sep)) return null;
  try {
    const real = fs.realpathSync(candidate);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
    return real;
  } catch {
    return candidate; // does not exist; the caller decides between fallback and 404
  }
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a web export on 127.0.0.1 as a single-page app: existing files as they are, any other
 * path without a file extension as index.html (so that routes such as /funeral-packages load the
 * app), everything else 404.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  const indexFile = path.join(root, 'index.html');
  if (!isFile(indexFile)) throw new Error(`no index.html in ${root}: export the web build first`);

  const sendIndex = (res: http.ServerResponse, head: boolean) => {
    const html = fs.readFileSync(indexFile, 'utf8');
    const body = Buffer.from(options.settings ? injectSettings(html, options.settings) : html);
    res.writeHead(200, { 'Content-Type': contentTypeFor(indexFile), 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    res.end(head ? undefined : body);
  };

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const head = req.method === 'HEAD';
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = resolveInside(root, pathname);
    if (file === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad path');
      return;
    }
    if (file === root || file === indexFile) return sendIndex(res, head);
    if (isFile(file)) {
      const size = fs.statSync(file).size;
      res.writeHead(200, { 'Content-Type': contentTypeFor(file), 'Content-Length': size });
      if (head) res.end();
      else fs.createReadStream(file).pipe(res);
      return;
    }
    if (path.extname(pathname) === '') return sendIndex(res, head);
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
