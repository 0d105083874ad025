import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the fixed settings; this adds what differs between builds, read from the
// environment (and .env) when the app is built or started.

/** Storage permissions that libraries' manifests bring in and that nothing in the app uses. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
];

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  // The build's project id, which the push service needs to issue device push tokens.
  const projectId = process.env.EXPO_PUBLIC_EAS_PROJECT_ID?.trim();
  return {
    ...config,
    name: config.name ?? 'Lorravane',
    slug: config.slug ?? 'lorravane',
    android: {
      ...config.android,
      blockedPermissions: [...(config.android?.blockedPermissions ?? []), ...BLOCKED_ANDROID_PERMISSIONS],
    },
    extra: {
      ...config.extra,
      // Expo's CLI looks for an Expo Router folder on every start and export, and announces that it
      // took src/app when it finds that folder. The app does not use Expo Router: naming the folder
      // the CLI would pick anyway keeps every build as it was and ends the announcement.
      router: { ...config.extra?.router, root: 'src/app' },
      ...(projectId ? { eas: { ...config.extra?.eas, projectId } } : {}),
    },
  };
}
