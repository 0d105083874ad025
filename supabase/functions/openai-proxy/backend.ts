// What the function asks of the backend as the service role: its counters (database
// functions) and the storage of the theme pictures.

export const THEME_BUCKET = 'theme-images';

export class BackendFailure extends Error {}

export type Backend = {
  /** Calls a database function; its JSON result. */
  rpc<T>(name: string, args: Record<string, unknown>): Promise<T>;
  /** Stores the bytes as a new object of the theme bucket; its public address. */
  storePicture(name: string, bytes: ArrayBuffer, contentType: string): Promise<string>;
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
    async storePicture(name, bytes, contentType) {
      const path = `${THEME_BUCKET}/${name.split('/').map(encodeURIComponent).join('/')}`;
      await send(`${base}/storage/v1/object/${path}`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': contentType, 'Cache-Control': 'max-age=31536000', 'x-upsert': 'false' },
        body: bytes,
      });
      return `${base}/storage/v1/object/public/${path}`;
    },
  };
}
