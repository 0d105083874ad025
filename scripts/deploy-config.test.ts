import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';
import { FUNCTION_SETTING_NAMES } from '../devserver/services/functions';
import { confirmationRedirectAddress, resetRedirectAddress } from '../src/screens/accounts/mailLinks';

// What a deploy needs from the repository: the Supabase CLI's config.toml, eas.json and the
// README's Deploy section, checked against what the code actually reads and asks for.

// mailLinks reads the platform only when asked for the current one; these tests name it.
jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

const ROOT = path.join(__dirname, '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
const FUNCTIONS_DIR = path.join(ROOT, 'supabase', 'functions');

type SupabaseConfig = {
  project_id: string;
  auth: { site_url: string; additional_redirect_urls: string[]; email: { enable_confirmations: boolean } };
  storage: { buckets: Record<string, { public: boolean }> };
  edge_runtime: { secrets: Record<string, string> };
  functions: Record<string, { verify_jwt: boolean }>;
};

const CONFIG_TEXT = read('supabase/config.toml');
/**
 * Parsing drops the TOML comments, which is why CONFIG_TEXT is kept for configComments. The cast
 * checks nothing: a missing table shows up as a TypeError in the test that reads it.
 */
const CONFIG = parse(CONFIG_TEXT) as unknown as SupabaseConfig;

/**
 * Walks down through every subfolder, including those whose names start with an underscore, since
 * shared code reads settings too. Test files are left out so that names used only there are not
 * demanded of a deploy.
 */
function functionSources(dir = FUNCTIONS_DIR): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return functionSources(file);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [file] : [];
  });
}

/** The settings the functions read: `read('NAME')`, `env('NAME')`, `numberSetting(read, 'NAME', …)`, `Deno.env.get('NAME')`, `process.env.NAME`. */
function functionSettingNames(): string[] {
  // Quoted names land in group 1 and `process.env.NAME` in group 2, hence `m[1] ?? m[2]` below.
  // For example `numberSetting(read, 'THEME_PICTURES_DAILY_LIMIT', …)` matches through the `read
  // ,` branch. A name has to be written out as a literal in capitals to be found.
  const pattern = /(?:\b(?:read|env)\(\s*|\bread\s*,\s*|Deno\.env\.get\(\s*|process\.env\[\s*)['"]([A-Z][A-Z0-9_]*)['"]|process\.env\.([A-Z][A-Z0-9_]*)/g;
  const names = functionSources().flatMap((file) => [...readFileSync(file, 'utf8').matchAll(pattern)].map((m) => m[1] ?? m[2]));
  return [...new Set(names)].sort();
}

const deploySection = (() => {
  const readme = read('README.md');
  const start = readme.indexOf('\n## Deploy\n');
  // Searching from start + 1 steps past the section's own heading. A `###` heading does not end
  // the section, because the pattern wants a space after two hashes; with no later `##` heading it
  // runs to the end of the file.
  const next = readme.indexOf('\n## ', start + 1);
  return start < 0 ? '' : readme.slice(start, next < 0 ? undefined : next);
})();

/**
 * Only lines that are wholly a comment count; a remark after a value on the same line does not.
 */
const configComments = CONFIG_TEXT.split('\n')
  .filter((line) => line.trim().startsWith('#'))
  .join('\n');

describe('the functions’ settings', () => {
  const names = functionSettingNames();

  it('are found by the scan (the platform’s own and the functions’ secrets)', () => {
    // Guards the tests below: if the pattern stopped matching, their filters would run over an
    // empty list and pass.
    expect(names).toEqual(expect.arrayContaining(['SUPABASE_URL', 'SUPABASE_SERVICE_ROLE_KEY', 'PAYMONGO_WEBHOOK_SECRET', 'THEME_PICTURES_DAILY_LIMIT']));
  });

  it('are each handed to the functions the stand-in serves from Deno', () => {
    expect(names.filter((name) => !(FUNCTION_SETTING_NAMES as readonly string[]).includes(name))).toEqual([]);
  });

  it('are each named in the README’s Deploy section', () => {
    // Tells a missing or renamed heading apart from a section that lacks some names.
    expect(deploySection).not.toBe('');
    // The backticks are part of the search, so a longer name that contains this one does not count
    // as a mention.
    expect(names.filter((name) => !deploySection.includes(`\`${name}\``))).toEqual([]);
  });

  it('are each in config.toml: a secret read from the environment, or a comment where the CLI cannot set it', () => {
    const secrets = CONFIG.edge_runtime.secrets;
    // The secret must point at the variable of its own name: `env(OTHER)` under NAME does not
    // count as set.
    const missing = names.filter((name) => secrets[name] !== `env(${name})` && !configComments.includes(name));
    expect(missing).toEqual([]);
    // The CLI skips secrets named SUPABASE_…: the platform sets those itself.
    expect(Object.keys(secrets).filter((name) => name.startsWith('SUPABASE_'))).toEqual([]);
    // The opposite direction: a secret that no function reads any more has to leave config.toml.
    expect(Object.keys(secrets).filter((name) => !names.includes(name))).toEqual([]);
  });
});

test('every function has its JWT check: on where the app calls with a session, off where the caller proves itself', () => {
  const deployed = readdirSync(FUNCTIONS_DIR)
    .filter((name) => !name.startsWith('_') && statSync(path.join(FUNCTIONS_DIR, name)).isDirectory())
    .sort();
  // Compared both ways, and before the lookup below, so a folder without a config entry fails here
  // with its name instead of as a TypeError on verify_jwt.
  expect(Object.keys(CONFIG.functions).sort()).toEqual(deployed);
  expect(Object.fromEntries(deployed.map((name) => [name, CONFIG.functions[name].verify_jwt]))).toEqual({
    documents: true,
    'booking-invitations': true,
    'openai-proxy': true,
    'paymongo-links': true,
    'paymongo-webhook': false,
    'push-dispatch': false,
    'wake-page': false,
  });
});

test('every storage bucket the migrations create is in config.toml, public as there', () => {
  const migrations = readdirSync(path.join(ROOT, 'supabase', 'migrations'))
    .map((file) => read(path.join('supabase', 'migrations', file)))
    .join('\n');
  // Relies on the migrations' way of writing the statement: columns id, name, public in that
  // order, in lower case. `(id, name, public) values ('a', 'a', false)` gives ['a', false].
  const created = [...migrations.matchAll(/insert into storage\.buckets \(id, name, public[^)]*\)\s*values \('([^']+)', '[^']+', (true|false)/g)].map(
    (m) => [m[1], m[2] === 'true'] as const,
  );
  // Without a match the loop below would check nothing and still pass.
  expect(created.length).toBeGreaterThan(0);
  for (const [bucket, isPublic] of created) expect(CONFIG.storage.buckets[bucket]).toMatchObject({ public: isPublic });
});

test('auth: confirmations on, and every address the app’s mails lead back to is an allowed redirect', () => {
  expect(CONFIG.auth.email.enable_confirmations).toBe(true);
  const allowed = CONFIG.auth.additional_redirect_urls;
  // Only the origin of site_url is used, without any path; 8081 is the default web port in
  // start.ts.
  const webOrigins = [new URL(CONFIG.auth.site_url).origin, 'http://localhost:8081'];
  const asked = [
    resetRedirectAddress('ios', undefined),
    resetRedirectAddress('android', undefined),
    ...webOrigins.flatMap((origin) => [resetRedirectAddress('web', origin), confirmationRedirectAddress('web', origin)]),
  ];
  // Entries are compared as exact strings, so a wildcard in the list would not cover an address.
  // An undefined result means there is no address to allow.
  expect(asked.filter((address) => address !== undefined && !allowed.includes(address))).toEqual([]);
});

test('eas.json has the development, preview and production build profiles', () => {
  const eas = JSON.parse(read('eas.json')) as { build: Record<string, { developmentClient?: boolean; distribution?: string; environment?: string }> };
  expect(eas.build).toMatchObject({
    development: { developmentClient: true, distribution: 'internal', environment: 'development' },
    preview: { distribution: 'internal', environment: 'preview' },
    production: { distribution: 'store', environment: 'production' },
  });
  // toMatchObject ignores extra keys, so a developmentClient in production would slip through the
  // check above.
  expect(eas.build.production.developmentClient).toBeUndefined();
});
