/*
 * Turns a request path into a file below one folder and streams it to the client. The handler
 * refuses other methods first, then lets the resolver judge the path by its text alone, and only
 * after that looks at the disk. A refused path and a missing file get the same 404.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { DevServerModule } from '../context';
import { sendJson } from '../http';

// Pictures of the demo catalogue, served read-only under /assets.

export const ASSETS_PREFIX = '/assets';
export const ASSETS_DIR = path.join(__dirname, 'files');

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/**
 * The file a request path names, or null when it is not a known picture inside `root`.
 * Decoding happens before the check, so encoded dots and slashes cannot climb out.
 */
export function resolveAssetPath(root: string, requestPath: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  // A backslash is a path separator on Windows but not to path.posix, so normalising would leave
  // it in place.
  if (relative.includes('\0') || relative.includes('\\')) return null;
  const base = path.resolve(root);
  // "/../secret.png" normalises to "/secret.png", since an absolute path cannot rise above its
  // root. The dot in front then makes it relative to base.
  const file = path.resolve(base, `.${path.posix.normalize(`/${relative}`)}`);
  // The added separator shuts out the folder itself and a neighbour whose name merely begins the
  // same, such as "files2".
  if (!file.startsWith(`${base}${path.sep}`)) return null;
  if (!(path.extname(file).toLowerCase() in CONTENT_TYPES)) return null;
  return file;
}

export function createAssetsModule(root: string = ASSETS_DIR): DevServerModule {
  return {
    prefix: ASSETS_PREFIX,
    async handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { message: 'Method not allowed' }, { Allow: 'GET, HEAD' });
        return;
      }
      const file = resolveAssetPath(root, url.pathname.slice(ASSETS_PREFIX.length));
      // A failed stat, as for a missing file, becomes null and so a 404.
      const info = file ? await stat(file).catch(() => null) : null;
      if (!file || !info || !info.isFile()) {
        sendJson(res, 404, { message: 'Not found' });
        return;
      }
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()],
        'Content-Length': String(info.size),
        'Cache-Control': 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      // Keeps handle pending until the file is read to its end, and turns a read error into a
      // rejection.
      await new Promise<void>((resolve, reject) => {
        const stream = createReadStream(file);
        stream.on('error', reject);
        stream.on('end', resolve);
        stream.pipe(res);
      });
    },
  };
}
