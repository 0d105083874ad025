import AsyncStorage from '@react-native-async-storage/async-storage';
import { logError } from '../../backend/log';
import { invitationTokenOf } from '../../services/invitationLink';

// An invitation link opened before the relative has signed in (or registered, which on the web
// passes through a mailed confirmation link and a fresh page) waits here until Home takes it.

const KEY = 'lorravane.pendingInvitation';

// Home, when it is already open as a link arrives, hears of it here once it is kept.
const listeners = new Set<() => void>();

export function onInvitationKept(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps the invitation an opened address carries; answers whether it carried one. */
export function rememberInvitationLink(address: string | null | undefined): boolean {
  const token = address ? invitationTokenOf(address) : null;
  if (token === null) return false;
  AsyncStorage.setItem(KEY, token)
    .then(() => listeners.forEach((listener) => listener()))
    .catch((error: unknown) => logError('Error keeping the invitation:', error));
  return true;
}

/** The waiting invitation's token, taken (so it is followed once), or null. */
export async function takePendingInvitation(): Promise<string | null> {
  try {
    const token = await AsyncStorage.getItem(KEY);
    if (token !== null) await AsyncStorage.removeItem(KEY);
    return token;
  } catch (error) {
    logError('Error reading the invitation:', error);
    return null;
  }
}
