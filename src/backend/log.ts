/**
 * The debug log: one line per event, a fixed prefix ending in a colon, then the error or record.
 * Lines go to the console only; callers never pass tokens or passwords.
 */

function withColon(prefix: string): string {
  return prefix.endsWith(':') ? prefix : `${prefix}:`;
}

/** A short, readable form of whatever was thrown or returned as an error. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string') return typeof code === 'string' && code !== '' ? `${message} (${code})` : message;
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

export function logInfo(prefix: string, detail?: unknown): void {
  if (detail === undefined) console.log(withColon(prefix));
  else console.log(withColon(prefix), detail);
}

/** A fallback was taken. */
export function logWarning(prefix: string, detail?: unknown): void {
  if (detail === undefined) console.warn(withColon(prefix));
  else console.warn(withColon(prefix), describeError(detail));
}

export function logError(prefix: string, error: unknown): void {
  console.error(withColon(prefix), describeError(error));
}
