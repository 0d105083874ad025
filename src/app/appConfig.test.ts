/*
 * Runs the app config function on the expo part of app.json under different values of one
 * environment variable, and checks that everything else passes through. It also reads the pictures
 * that app.json names from disk, so a missing, non-PNG or non-square file fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import appConfig from '../../app.config';
import appJson from '../../app.json';

const ROOT = join(__dirname, '..', '..');
const base = appJson.expo as Parameters<typeof appConfig>[0]['config'];

/**
 * The variable is read from the process while appConfig runs, so it is set just for the call and
 * put back in finally, even after a throw. Unset has to be a delete: assigning undefined to
 * process.env stores the text "undefined".
 */
function configWith(projectId: string | undefined) {
  const saved = process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
  if (projectId === undefined) delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
  else process.env.EXPO_PUBLIC_EAS_PROJECT_ID = projectId;
  try {
    return appConfig({ config: base, projectRoot: ROOT, staticConfigPath: null, packageJsonPath: null });
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
    else process.env.EXPO_PUBLIC_EAS_PROJECT_ID = saved;
  }
}

/** Width and height from a PNG file's header, or null when it is not a PNG. */
function pngSize(file: string): [number, number] | null {
  const bytes = readFileSync(join(ROOT, file));
  // A PNG has its name in bytes 1 to 3 and its first chunk's type, IHDR, in bytes 12 to 15; width
  // and height follow as big-endian 32-bit numbers at 16 and 20.
  if (bytes.toString('latin1', 1, 4) !== 'PNG' || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the app config', () => {
  it.each([
    ['abc-123', { eas: { projectId: 'abc-123' } }],
    ['  abc-123 ', { eas: { projectId: 'abc-123' } }],
    ['', {}],
    [undefined, {}],
  ])('with EXPO_PUBLIC_EAS_PROJECT_ID %p gives extra %p and keeps app.json', (setting, extra) => {
    const config = configWith(setting);
    expect(config.extra).toEqual({ ...extra, router: { root: 'src/app' } });
    expect(config).toMatchObject({ name: 'Lorravane', scheme: 'lorravane', android: { package: 'ph.lorravane.app' } });
  });

  it('keeps the storage permissions out of the Android build', () => {
    expect(configWith(undefined).android?.blockedPermissions).toEqual(
      expect.arrayContaining(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']),
    );
  });

  it('points at its own icon, adaptive icon, splash pictures and favicon, each a square PNG', () => {
    const splash = base.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen') as
      | [string, { image: string; dark: { image: string } }]
      | undefined;
    const files = [base.icon, base.android?.adaptiveIcon?.foregroundImage, base.web?.favicon, splash?.[1].image, splash?.[1].dark.image];
    for (const file of files) {
      expect(file && existsSync(join(ROOT, file))).toBe(true);
      // The unequal fallback makes a non-PNG fail the comparison below.
      const [width, height] = pngSize(file!) ?? [0, -1];
      expect(width).toBe(height);
    }
    expect(pngSize(base.icon!)).toEqual([1024, 1024]);
  });
});
