import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { functionsRuntime } from './functions';
import { DEV_PAYMONGO_WEBHOOK_SECRET } from './settings';

// The functions served from Deno processes (DEVSERVER_FUNCTIONS_RUNTIME=deno) answer as the same
// functions served in the stand-in's own process; the processes follow the settings, come back
// after a crash and end with the stand-in. The functions' own tests run on both runtimes (npm test).

let onNode: DevServer;
let onDeno: DevServer;
beforeAll(async () => {
  [onNode, onDeno] = await Promise.all([startTestServer({ functionsRuntime: 'node' }), startTestServer({ functionsRuntime: 'deno' })]);
}, 60_000);
afterAll(async () => {
  await Promise.all([onNode?.stop(), onDeno?.stop()]);
});

/**
 * The HMAC covers the time in seconds, a dot and the exact body text. The text is therefore
 * returned with the signature and must be sent unchanged; serialising the event again could break
 * the match. The event is not live, and only the `te` part is filled.
 */
const signedEvent = (secret: string) => {
  const raw = JSON.stringify({ data: { id: 'evt_1', attributes: { type: 'payment.failed', livemode: false, data: { id: 'link_x' } } } });
  const t = Math.floor(Date.now() / 1000);
  return { raw, signature: `t=${t},te=${createHmac('sha256', secret).update(`${t}.${raw}`).digest('hex')},li=` };
};

function deliverEvent(server: DevServer, secret: string): Promise<Response> {
  const { raw, signature } = signedEvent(secret);
  return fetch(`${server.url}/functions/v1/paymongo-webhook`, { method: 'POST', headers: { 'Paymongo-Signature': signature }, body: raw });
}

type Call = { path: string; method: string; key?: 'service'; body?: string };

/**
 * Keeps only what must be equal on both runtimes; headers such as the date may differ between two
 * servers.
 */
async function answer(server: DevServer, call: Call): Promise<{ status: number; type: string | null; body: string }> {
  const response = await fetch(`${server.url}/functions/v1/${call.path}`, {
    method: call.method,
    headers: call.key === 'service' ? { Authorization: `Bearer ${server.serviceRoleKey}` } : {},
    body: call.body,
  });
  return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
}

describe('a function served from Deno', () => {
  it.each<[string, Call]>([
    ['openai-proxy without a session', { path: 'openai-proxy/v1/chat/completions', method: 'POST', body: '{}' }],
    ['paymongo-links, an operation it does not offer', { path: 'paymongo-links/v1/payments?x=1', method: 'POST', body: '{}' }],
    ['paymongo-webhook by GET', { path: 'paymongo-webhook', method: 'GET' }],
    ['push-dispatch without the service key', { path: 'push-dispatch', method: 'POST', body: '{}' }],
    ['push-dispatch with the service key and nothing queued', { path: 'push-dispatch', method: 'POST', key: 'service', body: '{}' }],
    ['documents without a session', { path: 'documents', method: 'POST', body: '{"kind":"statement"}' }],
    ['documents with the service key and no receipt to make', { path: 'documents', method: 'POST', key: 'service', body: '{}' }],
  ])('answers as on Node: %s', async (_name, call) => {
    const name = call.path.split('/')[0];
    // A function that has served nothing yet has no entry, hence the 0. The count is taken afresh
    // in each case because some functions appear in several cases.
    const before = onDeno.functions.servedByDeno()[name] ?? 0;
    const fromDeno = await answer(onDeno, call);
    expect(fromDeno).toEqual(await answer(onNode, call));
    // Equal answers alone would not prove where the function ran. The count must rise by exactly
    // one here and stay empty on the Node side.
    expect(onDeno.functions.servedByDeno()[name]).toBe(before + 1);
    expect(onNode.functions.servedByDeno()).toEqual({});
  });

  it('is started anew when a setting changes, and keeps its process while none does', async () => {
    expect((await deliverEvent(onDeno, DEV_PAYMONGO_WEBHOOK_SECRET)).status).toBe(200);
    // Read after a delivery, so that a process is sure to exist.
    const first = (await onDeno.functions.denoProcessIds())['paymongo-webhook'];
    expect((await deliverEvent(onDeno, DEV_PAYMONGO_WEBHOOK_SECRET)).status).toBe(200);
    expect((await onDeno.functions.denoProcessIds())['paymongo-webhook']).toBe(first);

    process.env.PAYMONGO_WEBHOOK_SECRET = 'whsk_changedForThisTest';
    try {
      expect((await deliverEvent(onDeno, 'whsk_changedForThisTest')).status).toBe(200);
      // The old secret has to fail as well; otherwise a process accepting both would pass.
      expect((await deliverEvent(onDeno, DEV_PAYMONGO_WEBHOOK_SECRET)).status).toBe(401);
      expect((await onDeno.functions.denoProcessIds())['paymongo-webhook']).not.toBe(first);
    } finally {
      // Deleted rather than set to undefined, which Node would store as the text 'undefined'.
      delete process.env.PAYMONGO_WEBHOOK_SECRET;
    }
    expect((await deliverEvent(onDeno, DEV_PAYMONGO_WEBHOOK_SECRET)).status).toBe(200);
  });

  it('shares one process among requests that arrive together, also when a setting has just changed', async () => {
    const processes = () =>
      spawnSync('ps', ['--ppid', String(process.pid), '-o', 'args='], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter((args) => /\bdeno run .* paymongo-webhook$/.test(args.trim())).length;
    expect((await deliverEvent(onDeno, DEV_PAYMONGO_WEBHOOK_SECRET)).status).toBe(200);
    process.env.PAYMONGO_WEBHOOK_SECRET = 'whsk_sharedByConcurrentRequests';
    try {
      // All six arrive while the running process still holds the former secret. Six times 200
      // means that none was answered by it, and a count of one means that they did not each start
      // a replacement and that the former process is gone.
      const answers = await Promise.all(Array.from({ length: 6 }, () => deliverEvent(onDeno, 'whsk_sharedByConcurrentRequests')));
      expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
      expect(processes()).toBe(1);
    } finally {
      delete process.env.PAYMONGO_WEBHOOK_SECRET;
    }
    // The same race again in the other direction, back to the default secret.
    const answers = await Promise.all(Array.from({ length: 6 }, () => deliverEvent(onDeno, DEV_PAYMONGO_WEBHOOK_SECRET)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    expect(processes()).toBe(1);
  });

  it('whose process died is started again by the next request', async () => {
    expect((await deliverEvent(onDeno, DEV_PAYMONGO_WEBHOOK_SECRET)).status).toBe(200);
    const pid = (await onDeno.functions.denoProcessIds())['paymongo-webhook'];
    // SIGKILL cannot be caught, so the process ends without any cleanup, as in a crash.
    process.kill(pid, 'SIGKILL');
    await waitUntilGone(pid);
    // Once the stand-in has seen the end (a request right at the end of a process may fail).
    for (let i = 0; i < 100 && (await onDeno.functions.denoProcessIds())['paymongo-webhook'] !== undefined; i++) await new Promise((r) => setTimeout(r, 20));
    expect((await deliverEvent(onDeno, DEV_PAYMONGO_WEBHOOK_SECRET)).status).toBe(200);
    expect((await onDeno.functions.denoProcessIds())['paymongo-webhook']).not.toBe(pid);
  });

  it('ends with the stand-in', async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const server = await startTestServer({ functionsRuntime: 'deno' });
    await answer(server, { path: 'paymongo-webhook', method: 'GET' });
    await answer(server, { path: 'push-dispatch', method: 'GET' });
    const pids = Object.values(await server.functions.denoProcessIds());
    // One process for each of the two functions called; a request by GET is enough to start one.
    expect(pids).toHaveLength(2);
    await server.stop();
    // Checked without waiting, so `stop` may resolve only after the processes have ended.
    for (const pid of pids) expect(isRunning(pid)).toBe(false);
  }, 30_000);
});

test('a function’s Deno process ends when the stand-in is killed', async () => {
  const root = path.join(__dirname, '..', '..');
  // Port 0 avoids a clash with other servers, and the empty `NODE_OPTIONS` keeps options meant for
  // the test process out of the child.
  const standIn = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--memory', '--port', '0'], {
    cwd: root,
    env: { ...process.env, DEVSERVER_FUNCTIONS_RUNTIME: 'deno', DEVSERVER_REMINDER_INTERVAL_SECONDS: '0', NODE_OPTIONS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      standIn.stdout.on('data', (chunk: Buffer) => {
        // The ready line may be split over several chunks, so the whole output so far is searched
        // each time.
        output += chunk.toString();
        const ready = /devserver ready on (\S+)/.exec(output);
        if (ready) resolve(ready[1]);
      });
      // Fails at once with the output if the start goes wrong, instead of running into the
      // timeout. After the address has been found, this rejection has no effect.
      standIn.once('exit', () => reject(new Error(`the stand-in exited: ${output}`)));
    });
    expect((await fetch(`${url}/functions/v1/paymongo-webhook`)).status).toBe(405);
    // The equals signs leave out the column headings, so the first field of each remaining line is
    // the process id.
    const children = spawnSync('ps', ['--ppid', String(standIn.pid), '-o', 'pid=,args='], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter((line) => / paymongo-webhook$/.test(line.trim()))
      .map((line) => Number(line.trim().split(/\s+/)[0]));
    expect(children).toHaveLength(1);
    standIn.kill('SIGKILL');
    await waitUntilGone(children[0]);
    expect(isRunning(children[0])).toBe(false);
  } finally {
    if (standIn.exitCode === null) standIn.kill('SIGKILL');
  }
}, 60_000);

/** Whether the process still runs: an ended one waiting to be reaped by its new parent does not. */
function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
    // no longer exists.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // The state letter follows the name in brackets, so `123 (deno) Z` is a process that has ended
  // but is not yet reaped. Without a `/proc` entry the text is empty and the process counts as
  // running.
  const stat = existsSync(`/proc/${pid}/stat`) ? readFileSync(`/proc/${pid}/stat`, 'utf8') : '';
  return !/^\d+ \(.*\) Z/.test(stat);
}

async function waitUntilGone(pid: number): Promise<void> {
  // Gives up after about ten seconds (200 times 50 ms) without an error, so callers must check the
  // outcome themselves.
  for (let i = 0; i < 200 && isRunning(pid); i++) await new Promise((r) => setTimeout(r, 50));
}

// Unset and empty both mean node, and ' Deno ' shows that spaces and capitals do not matter.
test.each([
  [undefined, 'node'],
  ['', 'node'],
  ['node', 'node'],
  ['deno', 'deno'],
  [' Deno ', 'deno'],
])('DEVSERVER_FUNCTIONS_RUNTIME=%p runs the functions on %s', (value, runtime) => {
  expect(functionsRuntime({ DEVSERVER_FUNCTIONS_RUNTIME: value })).toBe(runtime);
});

test('any other DEVSERVER_FUNCTIONS_RUNTIME stops the stand-in from starting', () => {
  expect(() => functionsRuntime({ DEVSERVER_FUNCTIONS_RUNTIME: 'bun' })).toThrow('DEVSERVER_FUNCTIONS_RUNTIME takes node or deno');
});
