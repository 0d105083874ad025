import { readSettings, startStaffConsole } from './standalone';

// `npm run staff-console`: the staff console on its own, beside a hosted project; the settings
// are read from the environment (see standalone.ts).

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  const { url, server } = await startStaffConsole(settings);
  console.log(`staff console on ${url}/staff for ${settings.supabaseUrl}${settings.secureCookie ? '' : ' (cookies without Secure: plain HTTP)'}`);
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`staff console failed to start: ${(error as Error).message}`);
  process.exit(1);
});
