/*
 * Tests the storage routes at two levels: over HTTP against a running server, and by calling
 * objectAddress directly. Ordinary uploads go through the storage client and reads through fetch,
 * while rawGet sends paths that must arrive unchanged. One server is shared by the HTTP tests and
 * keeps their objects, so a name stored by one test is taken for the next. The restart test starts
 * two servers of its own on a temporary folder.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { createConfirmedCustomer } from '../../test/customers';
import { pictureFromSeed } from '../services/png';
import { objectAddress } from './paths';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
  // The test of private objects depends on this bucket existing with public set to false.
  await server.db.query(`insert into storage.buckets (id, name, public) values ('private-files', 'private-files', false)`);
}, 60_000);
afterAll(() => server.stop());

/**
 * A seed must give the same bytes each time, as the replacing test compares two separate results
 * for 'other'.
 */
const png = pictureFromSeed('storage test');
const publicUrl = (key: string) => `${server.url}/storage/v1/object/public/${key}`;

/** A GET with the path exactly as given, which fetch would have tidied up first. */
function rawGet(rawPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port: server.port, path: rawPath }, (res) => {
      // Only the status matters, but an unread body would keep the response from finishing, so it
      // is discarded.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('uploads through the official client with the service role, public reads', () => {
  it('stores the bytes and serves them at the public address with their type', async () => {
    const storage = nodeClient(server, server.serviceRoleKey).storage.from('theme-images');
    const { data, error } = await storage.upload('tests/first.png', png, { contentType: 'image/png' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: 'tests/first.png', fullPath: 'theme-images/tests/first.png' });
    expect(storage.getPublicUrl('tests/first.png').data.publicUrl).toBe(publicUrl('theme-images/tests/first.png'));

    const read = await fetch(publicUrl('theme-images/tests/first.png'));
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await read.arrayBuffer()).equals(png)).toBe(true);

    // The same name again is refused unless replacing is asked for.
    const again = await storage.upload('tests/first.png', pictureFromSeed('other'), { contentType: 'image/png' });
    // The status is compared as a string because the server's error JSON carries it that way.
    expect(again.error).toMatchObject({ statusCode: '409' });
    expect((await storage.upload('tests/first.png', pictureFromSeed('other'), { contentType: 'image/png', upsert: true })).error).toBeNull();
    // Reading the object back shows that the bytes were replaced and not just the metadata.
    expect(Buffer.from(await (await fetch(publicUrl('theme-images/tests/first.png'))).arrayBuffer()).equals(pictureFromSeed('other'))).toBe(true);
  });

  // The tokens are given as functions because this table is built before beforeAll has started the
  // server; they are called inside the test, when keys and sign-in are available.
  it.each([
    ['anon key', () => server.anonKey],
    ['a customer’s session', async () => {
      const c = await createConfirmedCustomer(server);
      const { data } = await nodeClient(server).auth.signInWithPassword({ email: c.email, password: c.password });
      return data.session?.access_token ?? '';
    }],
  ])('refuses an upload with the %s', async (_name, token) => {
    const response = await fetch(`${server.url}/storage/v1/object/theme-images/tests/intruder.png`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await token()}`, apikey: server.anonKey, 'Content-Type': 'image/png' },
      body: new Uint8Array(png),
    });
    expect(response.status).toBe(403);
    // The 404 at the public address shows that the refused upload left no object behind.
    expect((await fetch(publicUrl('theme-images/tests/intruder.png'))).status).toBe(404);
  });

  it('refuses a type the bucket does not take, and a bucket that does not exist', async () => {
    const admin = nodeClient(server, server.serviceRoleKey).storage;
    expect((await admin.from('theme-images').upload('tests/page.html', Buffer.from('<script>'), { contentType: 'text/html' })).error).toMatchObject({ statusCode: '415' });
    expect((await admin.from('no-such-bucket').upload('x.png', png, { contentType: 'image/png' })).error).toMatchObject({ statusCode: '404' });
  });

  it('answers 404 for a missing object and for an object of a bucket that is not public', async () => {
    await nodeClient(server, server.serviceRoleKey).storage.from('private-files').upload('secret.png', png, { contentType: 'image/png' });
    expect(await (await fetch(publicUrl('theme-images/tests/missing.png'))).json()).toMatchObject({ statusCode: '404', error: 'not_found' });
    // The read query joins only public buckets, so this object yields no row and gets the same
    // status as a missing name.
    expect((await fetch(publicUrl('private-files/secret.png'))).status).toBe(404);
  });

  // Each would reach the stored tests/first.png if its dots or slashes were folded away.
  it.each([
    '/storage/v1/object/public/theme-images/elsewhere/../tests/first.png',
    '/storage/v1/object/public/theme-images/elsewhere/%2e%2e/tests/first.png',
    '/storage/v1/object/public/theme-images/elsewhere%2F..%2Ftests%2Ffirst.png',
    '/storage/v1/object/public/theme-images//tests/first.png',
    '/storage/v1/object/public/theme-images/tests/./first.png',
    '/storage/v1/object/public/private-files/../theme-images/tests/first.png',
  ])('refuses a path that climbs or folds: %s', async (raw) => {
    // 400 rather than 404 shows that the path was refused as an address and never looked up as a
    // name.
    expect(await rawGet(raw)).toBe(400);
  });
});

// In the second row %20 is decoded and the query cut off, giving 'a b.png'. The refused rows
// cover, in order, an encoded "..", an encoded backslash, a broken percent sequence on which
// decodeURIComponent throws, a bucket without an object name, and a bucket with a capital letter.
describe('object addresses', () => {
  it.each([
    ['/p/theme-images/a/b.png', { bucket: 'theme-images', name: 'a/b.png' }],
    ['/p/theme-images/a%20b.png?x=1', { bucket: 'theme-images', name: 'a b.png' }],
    ['/p/theme-images/a/%2e%2e/b.png', null],
    ['/p/theme-images/a%5Cb.png', null],
    ['/p/theme-images/%E0%A4%A.png', null],
    ['/p/theme-images', null],
    ['/p/Theme/a.png', null],
  ])('%s', (raw, expected) => {
    expect(objectAddress(raw, '/p/')).toEqual(expected);
  });
});

describe('with a data folder', () => {
  it('keeps stored objects across a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'storage-'));
    try {
      const first = await startTestServer({ memory: false, dataDir: dir, seed: false });
      await nodeClient(first, first.serviceRoleKey).storage.from('theme-images').upload('kept.png', png, { contentType: 'image/png' });
      // The first server must be stopped before the second opens the same folder; what the second
      // serves can then only come from disk.
      await first.stop();
      const second = await startTestServer({ memory: false, dataDir: dir, seed: false });
      try {
        const read = await fetch(`${second.url}/storage/v1/object/public/theme-images/kept.png`);
        expect(Buffer.from(await read.arrayBuffer()).equals(png)).toBe(true);
      } finally {
        await second.stop();
      }
    } finally {
      // The inner finally has stopped the second server by now, so it no longer uses the folder
      // when it is removed.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
