// What every function needs of its runtime: Deno on the hosted platform, Node in the local stand-in.

export type EnvReader = (name: string) => string | undefined;
type DenoLike = { env: { get(name: string): string | undefined }; serve?: (handler: (request: Request) => Promise<Response>) => unknown };
export const deno = (globalThis as { Deno?: DenoLike }).Deno;

/** A setting: from Deno's environment on the hosted runtime, else from Node's. */
export function env(name: string): string | undefined {
  if (deno) return deno.env.get(name);
  return (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env[name];
}
