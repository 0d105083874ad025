import type { BackendClient } from '../backend/client';
import { codeLoadError } from '../backend/results';

/** What the signed-in chunk offers the start-up code. */
export type SignedInArea = typeof import('./signedIn');

let loading: Promise<SignedInArea> | null = null;

/**
 * The one way into the signed-in chunk: the backend client with its change feed, storage and
 * table requests, the server-state cache, the signed-in navigators and screens, the assistant.
 * None of it is part of the start-up scripts on the web: the sign-in screen draws without it,
 * and it arrives after the first screen is up (at once when a stored session is restored). Every
 * start-up module reaches that code through here and never imports it: a module that the chunk
 * and a start-up module both import is loaded at start. A failed fetch rejects with an error
 * that isNetworkFailure recognises, and is tried again on next use.
 */
export function loadSignedInArea(): Promise<SignedInArea> {
  loading ??= import('./signedIn').then(
    (area) => {
      area.startSignedInArea();
      return area;
    },
    (error: unknown) => {
      loading = null;
      throw codeLoadError(error);
    },
  );
  return loading;
}

/** The app's one backend client, once the signed-in chunk is loaded. */
export function loadBackend(): Promise<BackendClient> {
  return loadSignedInArea().then((area) => area.getSupabase());
}
