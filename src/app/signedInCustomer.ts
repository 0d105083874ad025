import { useEffect, useState } from 'react';
import { loadBackend } from './signedInArea';
import { logError } from '../backend/log';

/**
 * The signed-in customer's auth id, read from the stored session (no request): undefined while it
 * is read, null when signed out or when the session holds none.
 */
export function useSignedInCustomerId(loggedIn: boolean): string | null | undefined {
  const [read, setRead] = useState<{ id: string | null } | null>(null);
  useEffect(() => {
    if (!loggedIn) return;
    let live = true;
    loadBackend()
      .then((client) => client.auth.getSession())
      .then(({ data }) => data.session?.user.id ?? null)
      .catch((error: unknown) => {
        logError('Error reading the signed-in customer:', error);
        return null;
      })
      .then((id) => {
        if (live) setRead({ id });
      });
    return () => {
      live = false;
      setRead(null);
    };
  }, [loggedIn]);
  if (!loggedIn) return null;
  return read === null ? undefined : read.id;
}
