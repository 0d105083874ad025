// Object addresses of the storage requests: the bucket and the object's name, read from the
// raw request path. The raw path is used because URL parsing folds "." and ".." segments
// (also written as %2e) into their neighbours before anyone could refuse them.

export type ObjectAddress = { bucket: string; name: string };

const BUCKET = /^[a-z0-9][a-z0-9_-]{0,62}$/;
// Control characters, backslashes and the characters hosted storage refuses in keys.
const UNSAFE = /[\u0000-\u001f\u007f\\{}^%`[\]"<>~#|]/;

/** Decoded segments of a raw path, or null when one cannot be decoded. */
function segments(rawPath: string): string[] | null {
  try {
    return rawPath.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/**
 * The bucket and object name after `prefix` (for example "/storage/v1/object/public/"),
 * or null when the rest is not a safe address: every segment non-empty, none "." or "..",
 * no slash hidden in an encoded segment, no control or reserved characters.
 */
export function objectAddress(rawUrl: string, prefix: string): ObjectAddress | null {
  const rawPath = rawUrl.split(/[?#]/, 1)[0];
  if (!rawPath.startsWith(prefix)) return null;
  const parts = segments(rawPath.slice(prefix.length));
  if (!parts || parts.length < 2) return null;
  const [bucket, ...rest] = parts;
  if (!BUCKET.test(bucket)) return null;
  for (const part of rest) {
    if (part === '' || part === '.' || part === '..' || part.includes('/') || UNSAFE.test(part)) return null;
  }
  const name = rest.join('/');
  return name.length <= 1024 ? { bucket, name } : null;
}
