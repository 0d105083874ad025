import { isLoopbackHost } from './access';
import { givenSecret } from './keys';
import { projectKeys, startDevServer, DEFAULT_JWT_SECRET } from './server';
import { ensureLocalAdmin } from './staff/accounts';

/** How often the payment-reminder job runs (DEVSERVER_REMINDER_INTERVAL_SECONDS, 0 turns it off). */
function reminderIntervalMs(): number {
  const seconds = Number(process.env.DEVSERVER_REMINDER_INTERVAL_SECONDS ?? 60);
  if (!Number.isFinite(seconds) || seconds < 0) throw new Error('DEVSERVER_REMINDER_INTERVAL_SECONDS takes a number of seconds');
  return seconds * 1000;
}

function parseArgs(argv: string[]): { port: number; host: string; memory: boolean; dataDir: string; printKeys: boolean } {
  const args = { port: 54321, host: '127.0.0.1', memory: false, dataDir: '.data', printKeys: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--port') args.port = Number(argv[++i]);
    // Another address (this machine's own on the local network) only when asked, for a phone.
    else if (arg === '--host') args.host = argv[++i];
    else if (arg === '--memory') args.memory = true;
    else if (arg === '--data') args.dataDir = argv[++i];
    else if (arg === '--print-keys') args.printKeys = true;
    else throw new Error(`unknown option ${arg}`);
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port takes a port number');
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.printKeys) {
    const beyondLoopback = !isLoopbackHost(args.host);
    const given = givenSecret({ beyondLoopback, memory: args.memory });
    // Beyond loopback without a secret of one's own, the keys come from the running stand-in's data
    // folder, which another process must not open: the stand-in prints the anon key at start.
    if (given === undefined && beyondLoopback) throw new Error('beyond 127.0.0.1 the keys are made from the data folder\'s own secret; the stand-in prints its anon key at start');
    console.log(JSON.stringify(projectKeys(given ?? DEFAULT_JWT_SECRET)));
    return;
  }
  const server = await startDevServer({
    port: args.port,
    host: args.host,
    memory: args.memory,
    dataDir: args.dataDir,
    reminderIntervalMs: reminderIntervalMs(),
    pushDispatch: process.env.DEVSERVER_PUSH_DISPATCH !== 'off',
    documentDispatch: process.env.DEVSERVER_DOCUMENTS_DISPATCH !== 'off',
  });
  // The local administrator, with a password made for this run: printed once, for the person who started it.
  const admin = await ensureLocalAdmin(server);
  console.log(`staff console on ${server.url}/staff (local admin: ${admin.email}, password for this run: ${admin.password})`);
  // The anon key is public (it ships in the app); beyond loopback it is this data folder's own.
  console.log(`anon key: ${server.anonKey}`);
  console.log(`devserver ready on ${server.url}`);
  if (server.pagesGuarded) {
    // Printed for the person who started it, once: beyond loopback these pages need it (or the service key).
    console.log(`outbox: ${server.url}/mail?token=${server.accessToken}`);
  }
  const shutdown = () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(`devserver failed to start: ${(error as Error).message}`);
  process.exit(1);
});
