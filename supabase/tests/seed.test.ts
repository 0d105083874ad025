/*
 * Checks the demo data a fresh server starts with, mostly through an anonymous client, so the rows
 * must be readable without signing in as well as present. One group covers the catalogue's shape
 * and the mixed forms of its values, another the picture addresses and the files behind them. A
 * server started twice on one data folder shows how those addresses follow the port. The last
 * group adds rows to the shared server, so it must stay after the tests that count packages and
 * announcements.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DevServer } from '../../devserver/server';
import { PNG_SIGNATURE } from '../../devserver/services/png';
import { SEED_ASSETS_BASE, SEED_PATH } from '../../devserver/assets/pictures';
import { startDevServer } from '../../devserver/server';
import { nodeClient, startTestServer } from '../../test/devserver';

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(() => server?.stop());

// Which casket comes with each package; the booking price rule depends on these ids.
const INCLUDED_CASKET: Record<number, string> = {
  52: 'oms_wood',
  53: 'omb_plain_wood',
  54: 'oms_patterned',
  55: 'omb_metal',
  56: 'jr_fullcup_metal',
  57: 'jr_flexy',
  58: 'sr_metal_plain',
  59: 'sr_flexy_metal',
  60: 'janggo',
  61: 'beige_ville',
};

type Row = Record<string, unknown>;

/**
 * Reads as an anonymous visitor, since no key is passed. A refused or failed read is thrown, so a
 * test never mistakes it for an empty table. Ordering by id is what lets callers compare lists of
 * ids directly.
 */
async function read(table: string, columns = '*', on: DevServer = server): Promise<Row[]> {
  const r = await nodeClient(on).from(table).select(columns).order('id');
  if (r.error) throw new Error(r.error.message);
  return r.data as unknown as Row[];
}

describe('demo catalogue, as an anonymous visitor reads it', () => {
  test('packages 52 to 61 are offered, one more is not', async () => {
    const packages = await read('packages');
    const active = packages.filter((p) => p.status === 'Active').map((p) => p.id);
    // The list is exact and in id order, so a missing, additional or reactivated package fails
    // here. With the single inactive one below, the catalogue has eleven packages.
    expect(active).toEqual([52, 53, 54, 55, 56, 57, 58, 59, 60, 61]);
    expect(packages.filter((p) => p.status !== 'Active')).toHaveLength(1);
    for (const p of packages) {
      expect(p).toEqual(expect.objectContaining({ name: expect.any(String), description: expect.any(String), image_url: expect.stringMatching(/^http:/) }));
    }
  });

  test('prices come in every form staff enter them', async () => {
    // Prices are a mix of numbers and text, and each form must occur at least once. The patterns
    // accept, in order, text like ₱95,000 or ₱1,250,000.50, a range like ₱50,000 to ₱80,000, and a
    // bare range like 50000-80000. Dropping one form from the seed would leave code that parses
    // prices without an example of it.
    const prices = (await read('packages', 'price')).map((p) => p.price);
    expect(prices).toContainEqual(expect.any(Number));
    expect(prices).toContainEqual(expect.stringMatching(/^₱\d{1,3}(,\d{3})+(\.\d+)?$/));
    expect(prices).toContainEqual(expect.stringMatching(/^₱[\d,]+ to ₱[\d,]+$/));
    expect(prices).toContainEqual(expect.stringMatching(/^\d+-\d+$/));
  });

  test('inclusions come as lists and as one text of lines', async () => {
    const inclusions = (await read('packages', 'inclusions')).map((p) => p.inclusions);
    // An array of texts and a single text with line breaks must both be present, so readers of
    // this column have to handle either.
    expect(inclusions).toContainEqual(expect.arrayContaining([expect.any(String)]));
    expect(inclusions).toContainEqual(expect.stringMatching(/\n/));
  });

  test('every included casket exists, and two caskets belong to no package', async () => {
    const caskets = await read('caskets');
    const ids = caskets.map((c) => c.id);
    expect(ids).toEqual(expect.arrayContaining(Object.values(INCLUDED_CASKET)));
    // The ten caskets tied to packages are taken out and exactly two must remain, which makes
    // twelve in the catalogue.
    const extra = caskets.filter((c) => !Object.values(INCLUDED_CASKET).includes(c.id as string));
    expect(extra).toHaveLength(2);
    for (const c of caskets) {
      expect(c).toEqual(expect.objectContaining({ description: expect.any(String), price: expect.any(Number), size: expect.any(String) }));
    }
  });

  test('themes carry an icon and prompts; chapels a capacity and a per-day price', async () => {
    for (const t of await read('themes')) {
      expect(t.icon).toEqual(expect.any(String));
      expect(typeof t.prompts === 'string' || Array.isArray(t.prompts)).toBe(true);
    }
    const chapels = await read('chapels');
    for (const c of chapels) {
      expect(c.capacity).toEqual(expect.any(Number));
      // Number() accepts 1500 and '1500' alike, but gives NaN for text with a currency sign or a
      // comma, and NaN fails this comparison. Chapel prices may therefore be text, but must be
      // plain numerals.
      expect(Number(c.price)).toBeGreaterThan(0);
    }
    expect(chapels.map((c) => typeof c.price)).toEqual(expect.arrayContaining(['number', 'string']));
  });

  test('only the announcement that has not expired is shown', async () => {
    const now = new Date().toISOString();
    const all = await read('announcements');
    // A missing expiry date counts as not expired. The visitor can read both announcements, as the
    // unfiltered read shows; it is this filter in the query that hides the expired one.
    const shown = await nodeClient(server).from('announcements').select('title').or(`expiration_date.is.null,expiration_date.gt.${now}`);
    expect(shown.error).toBeNull();
    expect(all).toHaveLength(2);
    expect(shown.data).toEqual([{ title: 'New Grand Chapel now open' }]);
  });
});

describe('catalogue pictures', () => {
  // A set, because several rows may share a picture, and each address then needs to be fetched
  // just once.
  const pictureUrls = async (on: DevServer) => {
    const urls = new Set<string>();
    for (const table of ['packages', 'caskets', 'chapels', 'announcements']) {
      for (const row of await read(table, 'image_url', on)) urls.add(String(row.image_url));
    }
    return urls;
  };

  // The test stand-in runs on a port of its own, never 54321: the addresses must name it.
  test('every picture address of the catalogue names the running stand-in and is served there as a PNG', async () => {
    expect(server.port).not.toBe(54321);
    // The seed file still holds its fixed base address, while the rows read below must begin with
    // the running server's own. Both together show that the addresses are adapted on the way into
    // the database.
    expect(readFileSync(SEED_PATH, 'utf8')).toContain(SEED_ASSETS_BASE);
    const urls = await pictureUrls(server);
    expect(urls.size).toBeGreaterThan(20);
    for (const url of urls) {
      expect(url.startsWith(`${server.url}/assets/`)).toBe(true);
      const res = await fetch(url);
      // The url is part of both objects so that a failure names the picture concerned.
      expect({ url, status: res.status, type: res.headers.get('content-type') }).toEqual({ url, status: 200, type: 'image/png' });
      const body = Buffer.from(await res.arrayBuffer());
      // A content type is just a label; comparing the first eight bytes shows that the body really
      // starts as a PNG.
      expect(body.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    }
  });

  test('a kept data folder started on another port follows it, and leaves other addresses alone', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lorravane-pictures-'));
    try {
      // Port 0 lets the operating system pick a free port, so neither start depends on a
      // particular one being available.
      const first = await startDevServer({ port: 0, dataDir, quiet: true });
      // This address also contains /assets/, so a rewrite that matched on the path alone would
      // change it and fail the test.
      const elsewhere = 'https://cdn.example/assets/open-house.png';
      await first.db.query(`insert into public.announcements (title, image_url) values ('Open house', $1)`, [elsewhere]);
      // The first server has to let go of the data folder before the second one opens it.
      await first.stop();
      const second = await startDevServer({ port: 0, dataDir, quiet: true });
      try {
        const urls = await pictureUrls(second);
        // After the restart, the foreign address must be the sole one that does not name the
        // second server. A picture still naming the first server would show up in this list.
        expect([...urls].filter((u) => !u.startsWith(`${second.url}/assets/`))).toEqual([elsewhere]);
        const casket = [...urls].find((u) => u.includes('/caskets/')) ?? '';
        expect((await fetch(casket)).status).toBe(200);
      } finally {
        // The inner finally stops the server before the outer one deletes the folder it is using.
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('after the seed', () => {
  test('staff can add catalogue rows after the seed without id clashes', async () => {
    for (const table of ['packages', 'themes', 'chapels', 'announcements']) {
      const column = table === 'announcements' ? 'title' : 'name';
      // Table and column names cannot be query parameters, so they are put into the text from the
      // fixed list above. The values come from the id sequence: if the seed had left it at its
      // start, the new row would clash or get a low id.
      const r = await server.db.query<{ id: string }>(`insert into public.${table} (${column}) values ('Added later') returning id::text`);
      // Packages must continue after 62 and the other tables after 2, which shows that each
      // sequence was moved past the seeded ids.
      expect(Number(r.rows[0].id)).toBeGreaterThan(table === 'packages' ? 62 : 2);
    }
  });
});
