/*
 * Checks the assets module in two steps. The path resolver is first called directly with a table
 * of request paths, then the module runs behind a real HTTP server and is asked with fetch. Both
 * parts share one temporary folder tree, built when the file loads, whose entries each stand for a
 * case that must be served or refused.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createAssetsModule, resolveAssetPath } from './index';

// A small tree with a picture, a secret beside the served folder and a non-picture inside it.
const tmp = mkdtempSync(path.join(os.tmpdir(), 'assets-'));
const root = path.join(tmp, 'files');
mkdirSync(path.join(root, 'caskets'), { recursive: true });
// A directory with a picture's name. It passes the extension check, so only the handler's isFile
// test turns it away.
mkdirSync(path.join(root, 'folder.png'));
// Just the eight bytes of the PNG signature, which is why the serving test expects a content
// length of 8.
writeFileSync(path.join(root, 'caskets', 'janggo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
writeFileSync(path.join(root, 'notes.txt'), 'internal');
// The text marks this file, so that an answer leaking it can be recognised.
writeFileSync(path.join(tmp, 'secret.png'), 'outside');

describe('resolveAssetPath', () => {
  // Climbing out, encoded or not, ends at the folder's top: the file outside is never named.
  test.each([
    ['/caskets/janggo.png', path.join(root, 'caskets', 'janggo.png')],
    ['/caskets/./janggo.png', path.join(root, 'caskets', 'janggo.png')],
    ['/caskets/JANGGO.PNG', path.join(root, 'caskets', 'JANGGO.PNG')],
    ['/../secret.png', path.join(root, 'secret.png')],
    ['/%2e%2e/secret.png', path.join(root, 'secret.png')],
    ['/caskets/%2e%2e%2f%2e%2e%2fsecret.png', path.join(root, 'secret.png')],
    ['/..%5csecret.png', null],
    ['/janggo.png%00.txt', null],
    ['/notes.txt', null],
    ['/caskets', null],
    ['/', null],
    ['/%E0%A4%A', null],
  ])('%s -> %s', (request, expected) => {
    // "/%E0%A4%A" is a broken escape on which decodeURIComponent throws, hence null. The
    // upper-case row keeps the name as it was asked for; only the extension check ignores case.
    expect(resolveAssetPath(root, request)).toBe(expected);
  });
});

describe('serving', () => {
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    const assets = createAssetsModule(root);
    server = http.createServer((req, res) => {
      void assets.handle(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'));
    });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('a picture is sent with its content type; HEAD sends the headers only', async () => {
    const res = await fetch(`${base}/assets/caskets/janggo.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).toString('hex')).toBe('89504e470d0a1a0a');
    const head = await fetch(`${base}/assets/caskets/janggo.png`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([200, '8', 0]);
  });

  test.each([
    ['GET', '/assets/caskets/missing.png', 404],
    ['GET', '/assets/notes.txt', 404],
    ['GET', '/assets/folder.png', 404],
    ['GET', '/assets/%2e%2e/secret.png', 404],
    ['GET', '/assets/..%2fsecret.png', 404],
    ['POST', '/assets/caskets/janggo.png', 405],
    ['DELETE', '/assets/caskets/janggo.png', 405],
  ])('%s %s gives %i', async (method, requestPath, status) => {
    // "/assets/..%2fsecret.png" decodes to "/../secret.png", stops at the folder's top as
    // files/secret.png and is not found there, hence the 404.
    const res = await fetch(`${base}${requestPath}`, { method });
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('outside');
  });
});
