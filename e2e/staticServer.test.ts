/*
 * Starts the static server on a temporary build folder and checks what it answers to raw HTTP
 * requests: files with their types, app routes with the page and its injected settings, and
 * refusals for missing files, outside paths and other methods. One server and folder serve all the
 * tests, which only read from them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { RUNTIME_SETTINGS_GLOBAL, startStaticServer, type StaticServer } from './support/staticServer';

// Raw requests, so that paths reach the server exactly as written (fetch would normalise them).
function rawGet(server: StaticServer, rawPath: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  // Resolves for any HTTP status, so tests can assert on 404 or 405; only a failed request
  // rejects. A missing content type becomes an empty string.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web build server', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorravane-static-'));
    const root = path.join(dir, 'dist');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<html><head><title>t</title></head><body><div id="root"></div></body></html>');
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'index-1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'font.ttf'), 'x');
    // Lies beside the served folder, one level above its root, so a path that climbs out would
    // find real content to return.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'TOP SECRET');
    // The link's own path is inside the root while its target is outside, so comparing path text
    // alone would not catch it.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'linked.txt'));
    server = await startStaticServer({
      root,
      settings: { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:1', EXPO_PUBLIC_NOTE: '</script><script>alert(1)</script>' },
    });
  });

  afterAll(async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['/_expo/static/js/index-1.js', 'text/javascript; charset=utf-8'],
    ['/font.ttf', 'font/ttf'],
  ])('serves %s as %s', async (file, type) => {
    const res = await rawGet(server, file);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
  });

  test.each(['/', '/funeral-packages', '/login?confirmation_token=a'])('answers the route %s with the app page and its settings', async (route) => {
    const res = await rawGet(server, route);
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/html; charset=utf-8');
    // The lazy group stops at the first ";</script>", leaving just the JSON between the assignment
    // and the closing tag.
    const match = res.body.match(new RegExp(`<script>window\\.${RUNTIME_SETTINGS_GLOBAL} = (.*?);</script>`));
    expect(match).not.toBeNull();
    // A value holding markup stays inside the one script element, as data.
    expect(res.body.match(/<script>/g)).toHaveLength(1);
    // Parsing must give back the original values, so whatever escaping keeps the markup inside the
    // script has to be valid JSON.
    expect(JSON.parse(match![1])).toEqual({
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:1',
      EXPO_PUBLIC_NOTE: '</script><script>alert(1)</script>',
    });
  });

  test('a missing file is 404, not the app page', async () => {
    expect((await rawGet(server, '/_expo/static/js/gone.js')).status).toBe(404);
  });

  // The cases cover plain dot segments, encoded dots, encoded slashes, a climb from a subfolder,
  // the symbolic link and a null byte.
  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/_expo/..%2f..%2f..%2fsecret.txt', '/linked.txt', '/%00'])(
    'never serves anything outside the build folder for %s',
    async (rawPath) => {
      const res = await rawGet(server, rawPath);
      expect(res.body).not.toContain('TOP SECRET');
      // Either refusal will do, as the server may reject the path as malformed or report it as not
      // found.
      expect([400, 404]).toContain(res.status);
    },
  );

  test('refuses methods other than GET and HEAD', async () => {
    expect((await rawGet(server, '/', 'POST')).status).toBe(405);
    const head = await rawGet(server, '/_expo/static/js/index-1.js', 'HEAD');
    // HEAD gives the status a GET would, with no body.
    expect([head.status, head.body]).toEqual([200, '']);
  });
});
