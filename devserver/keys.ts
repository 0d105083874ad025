import { randomBytes } from 'node:crypto';
import type { Database } from './db';

// The signing secret. On loopback the built-in development value is fine: only this machine
// reaches the stand-in. Beyond it (a phone on the network) anyone who knows the built-in secret
// could sign a service-role key, so it is not used there. (The staff console has no shared
// password: the local admin gets a fresh one at every start.)

export const DEFAULT_JWT_SECRET = 'lorravane-local-development-secret-change-me-000000';

type Env = Readonly<Record<string, string | undefined>>;

export type SecretOptions = {
  /** Whether the stand-in listens on an address other machines reach. */
  beyondLoopback: boolean;
  /** A secret passed in by the caller; else DEVSERVER_JWT_SECRET. */
  jwtSecret?: string;
  /** An in-memory database: nothing outlives the run, so neither may its secret. */
  memory: boolean;
};

export class RefusedSetting extends Error {}

function freshSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The data folder's own secret, made on its first start beyond loopback and kept in its database. */
export async function keptSecret(db: Database): Promise<string> {
  await db.exec(`create schema if not exists _devserver;
    revoke all on schema _devserver from public;
    create table if not exists _devserver.secrets (name text primary key, value text not null);`);
  await db.query(`insert into _devserver.secrets (name, value) values ('jwt_secret', $1) on conflict (name) do nothing`, [freshSecret()]);
  return (await db.query<{ value: string }>(`select value from _devserver.secrets where name = 'jwt_secret'`)).rows[0].value;
}

/** The secret given by option or setting, checked before anything opens. */
export function givenSecret(options: SecretOptions, env: Env = process.env): string | undefined {
  if (!options.beyondLoopback) return options.jwtSecret ?? env.DEVSERVER_JWT_SECRET;
  const given = options.jwtSecret ?? (env.DEVSERVER_JWT_SECRET || undefined);
  if (given === DEFAULT_JWT_SECRET) {
    throw new RefusedSetting(
      'Listening beyond 127.0.0.1, the stand-in does not sign with the built-in development secret, which anyone can read: ' +
        'unset DEVSERVER_JWT_SECRET to use a secret kept in the data folder, or set a secret of your own.',
    );
  }
  return given;
}

/**
 * The secret sessions and the project keys are signed with. On loopback: the given one or the
 * built-in one, as always. Beyond: the given one, else a fresh one per run for an in-memory
 * database, else the one kept in the database (made on its first such start).
 */
export async function signingSecret(options: SecretOptions, db: Database, env: Env = process.env): Promise<string> {
  const given = givenSecret(options, env);
  if (given !== undefined) return given;
  if (!options.beyondLoopback) return DEFAULT_JWT_SECRET;
  return options.memory ? freshSecret() : keptSecret(db);
}
