// What the function asks of the backend as the service role: its counters (database
// functions) and the storage of the theme pictures.

export const THEME_BUCKET = 'theme-images';

export class BackendFailure extends Error {}

const objectPath = (name: string) => `${THEME_BUCKET}/${name.split('/').map(encodeURIComponent).join('/')}`;

export type Backend = {
  /** Calls a database function; its JSON result. */
  rpc<T>(name: string, args: Record<string, unknown>): Promise<T>;
  /** The public address of an object of the theme bucket. */
  publicAddress(name: string): string;
  /** Stores the bytes as a new object of the theme bucket. */
  storePicture(name: string, bytes: ArrayBuffer, contentType: string): Promise<void>;
};

export function serviceBackend(supabaseUrl: string, serviceKey: string): Backend {
  const base = supabaseUrl.replace(/\/+$/, '');
  const auth = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` };
  async function send(url: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch {
      throw new BackendFailure('The backend cannot be reached');
    }
    if (!response.ok) throw new BackendFailure(`The backend answered ${response.status} to ${init.method} ${new URL(url).pathname}`);
    return response;
  }
  return {
    async rpc<T>(name: string, args: Record<string, unknown>): Promise<T> {
      const response = await send(`${base}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify(args),
      });
      const text = await response.text();
      return (text === '' ? null : JSON.parse(text)) as T;
    },
    publicAddress(name) {
      return `${base}/storage/v1/object/public/${objectPath(name)}`;
    },
    async storePicture(name, bytes, contentType) {
      await send(`${base}/storage/v1/object/${objectPath(name)}`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': contentType, 'Cache-Control': 'max-age=31536000', 'x-upsert': 'false' },
        body: bytes,
      });
    },
  };
}
