import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appBackendEnvironment, printedAnonKey, standInEnvironment } from './start';

/** The settings of .env.example whose default names the local stand-in. */
function standInSettings(): string[] {
  const example = readFileSync(path.join(__dirname, '..', '.env.example'), 'utf8');
  return [...example.matchAll(/^(EXPO_PUBLIC_\w+)=.*127\.0\.0\.1:54321/gm)].map((match) => match[1]).sort();
}

describe('npm start hands the app the stand-in it started', () => {
  it('points every backend address of the app at the stand-in, on whatever port it was given', () => {
    const env = appBackendEnvironment('http://192.168.1.20:5500');
    const settingNames = Object.keys(env).sort();
    // Every setting whose default is the stand-in's address, none left at port 54321.
    expect(standInSettings()).toHaveLength(6);
    expect(settingNames).toEqual(standInSettings());
    for (const value of Object.values(env)) expect(value).toMatch(/^(http:\/\/)?192\.168\.1\.20:5500(\/|$)/);
    expect(env.EXPO_PUBLIC_SUPABASE_URL).toBe('http://192.168.1.20:5500');
  });

  it('hands the app the anon key the stand-in printed, which beyond loopback is its data folder\'s own', () => {
    const printed = '[devserver] applied seed.sql\nstaff console on http://192.168.1.20:5500/staff\nanon key: eyJ.abc.def\ndevserver ready on http://192.168.1.20:5500\n';
    const key = printedAnonKey(printed);
    expect(key).toBe('eyJ.abc.def');
    expect(appBackendEnvironment('http://192.168.1.20:5500', key).EXPO_PUBLIC_SUPABASE_ANON_KEY).toBe('eyJ.abc.def');
    expect(printedAnonKey('devserver ready on http://127.0.0.1:54321\n')).toBeNull();
  });

  it('lets mailed links lead back to the web port it was given, unless a site address is set', () => {
    expect(standInEnvironment('http://127.0.0.1:9000', {})).toEqual({ DEVSERVER_SITE_URL: 'http://127.0.0.1:9000' });
    expect(standInEnvironment('http://127.0.0.1:9000', { DEVSERVER_SITE_URL: 'https://app.example' })).toEqual({
      DEVSERVER_SITE_URL: 'https://app.example',
    });
  });
});
