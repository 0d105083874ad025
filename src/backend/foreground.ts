import { AppState, type AppStateStatus } from 'react-native';

type AutoRefresh = { startAutoRefresh(): Promise<void>; stopAutoRefresh(): Promise<void> };
type AppStateSource = Pick<typeof AppState, 'addEventListener'>;

/**
 * Tokens are renewed only while the app is in the foreground: "active" starts auto-refresh,
 * every other state stops it. Installed once, for the life of the client.
 */
export function installForegroundRefresh(auth: AutoRefresh, appState: AppStateSource = AppState): void {
  appState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'active') void auth.startAutoRefresh();
    else void auth.stopAutoRefresh();
  });
}
