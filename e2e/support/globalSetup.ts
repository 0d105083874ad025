import { ensureWebBuild } from './webBuild';
import { DIST_DIR, ROOT_DIR } from './paths';

/** Exports the web build once per run, before any browser test starts. */
export default async function globalSetup(): Promise<void> {
  const built = await ensureWebBuild(ROOT_DIR, DIST_DIR);
  if (built) process.stdout.write('\nweb build exported to dist/\n');
}
