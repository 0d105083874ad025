/*
 * Pins down which secret signingSecret returns from an option, an environment object and a
 * database, on loopback and beyond it. The direct calls pass their own env object, so a
 * DEVSERVER_JWT_SECRET in the developer's shell cannot change their result. Each database comes
 * from freshDb and lives in memory, even where the options say memory is false: that flag only
 * steers the choice between a secret per run and a kept one.
 */
import { openDatabase, type Database } from './db';
import { DEFAULT_JWT_SECRET, RefusedSetting, signingSecret } from './keys';
import { projectKeys, startDevServer } from './server';

// Beyond loopback the stand-in signs with no secret anyone can read; on loopback it stays as it was.

let dbs: Database[] = [];
const freshDb = async () => {
  const db = await openDatabase({ memory: true });
  dbs.push(db);
  return db;
};
// The list is emptied after closing, so the next test's cleanup does not close the same databases
// again.
afterEach(async () => {
  await Promise.all(dbs.map((db) => db.close()));
  dbs = [];
});

describe('the signing secret', () => {
  test.each([
    ['loopback, nothing set', { beyondLoopback: false, memory: false }, {}, DEFAULT_JWT_SECRET],
    ['loopback, the setting', { beyondLoopback: false, memory: false }, { DEVSERVER_JWT_SECRET: 'mine-0123456789' }, 'mine-0123456789'],
    ['beyond, the setting', { beyondLoopback: true, memory: false }, { DEVSERVER_JWT_SECRET: 'mine-0123456789' }, 'mine-0123456789'],
    ['beyond, an option', { beyondLoopback: true, memory: true, jwtSecret: 'opt-0123456789' }, {}, 'opt-0123456789'],
  ])('%s', async (_name, options, env, expected) => {
    expect(await signingSecret(options, await freshDb(), env)).toBe(expected);
  });

  test.each([
    ['the setting', {}, { DEVSERVER_JWT_SECRET: DEFAULT_JWT_SECRET }],
    ['an option', { jwtSecret: DEFAULT_JWT_SECRET }, {}],
  ])('beyond loopback the built-in secret given as %s is refused', async (_name, extra, env) => {
    // givenSecret throws synchronously, but signingSecret is async, so the refusal arrives as a
    // rejected promise.
    await expect(signingSecret({ beyondLoopback: true, memory: false, ...extra }, await freshDb(), env)).rejects.toBeInstanceOf(RefusedSetting);
  });

  test('beyond loopback without one, a data folder makes its own and keeps it; memory makes one per run', async () => {
    const [folder, other] = [await freshDb(), await freshDb()];
    const kept = await signingSecret({ beyondLoopback: true, memory: false }, folder, {});
    expect(kept).not.toBe(DEFAULT_JWT_SECRET);
    // 32 random bytes make 43 base64url characters, so a generated secret clears this bound.
    expect(kept.length).toBeGreaterThanOrEqual(40);
    // Beyond loopback an empty setting counts as unset, so the row stored by the first call is
    // read back.
    expect(await signingSecret({ beyondLoopback: true, memory: false }, folder, { DEVSERVER_JWT_SECRET: '' })).toBe(kept);
    expect(await signingSecret({ beyondLoopback: true, memory: false }, other, {})).not.toBe(kept);

    // The folder database already holds a kept secret here, which shows that memory runs do not
    // read it.
    const runs = [await signingSecret({ beyondLoopback: true, memory: true }, folder, {}), await signingSecret({ beyondLoopback: true, memory: true }, folder, {})];
    expect(new Set([...runs, kept, DEFAULT_JWT_SECRET]).size).toBe(4);
    // The keys a phone's network can compute from the README are not the ones signed there.
    expect(projectKeys(kept).serviceRoleKey).not.toBe(projectKeys(DEFAULT_JWT_SECRET).serviceRoleKey);
  });

  test('a start beyond loopback with the built-in secret stops before it listens', async () => {
    // The host is from a range reserved for documentation, so an attempt to listen on it would
    // fail with some other error than RefusedSetting.
    await expect(startDevServer({ host: '192.0.2.10', port: 0, memory: true, quiet: true, jwtSecret: DEFAULT_JWT_SECRET })).rejects.toBeInstanceOf(RefusedSetting);
  });
});
