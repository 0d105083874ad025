import type { PGlite as PGliteType } from '@electric-sql/pglite';

// One interface over the two engines the stand-in can run on: embedded PGlite
// (a data folder or memory) or a real PostgreSQL server reached by DATABASE_URL.

export type Field = { name: string; dataTypeID: number };
export type QueryResult<T = Record<string, unknown>> = { rows: T[]; fields: Field[]; affectedRows: number };

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Database extends Queryable {
  kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction; rolls back when fn throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
  /**
   * Runs a script of several statements in one round trip and one transaction (the engine's
   * implicit one: an error rolls it all back); the rows of each statement, in order.
   */
  script(sql: string): Promise<Record<string, unknown>[][]>;
  /** Subscribes to NOTIFY on a channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** A copy of the whole database, for cheap fresh starts (PGlite only). */
  dump(): Promise<Blob | null>;
  close(): Promise<void>;
}

export type OpenOptions = { memory?: boolean; dataDir?: string; databaseUrl?: string; loadFrom?: Blob };

type ProtocolMessage = { name: string; fields?: unknown[] };

/** Each statement's rows from a simple query's messages, values read by their column's type. */
function scriptRows(messages: readonly ProtocolMessage[], parse: (text: string, type: number) => unknown): Record<string, unknown>[][] {
  const results: Record<string, unknown>[][] = [];
  let columns: { name: string; dataTypeID: number }[] = [];
  let rows: Record<string, unknown>[] = [];
  for (const message of messages) {
    if (message.name === 'rowDescription') columns = message.fields as { name: string; dataTypeID: number }[];
    else if (message.name === 'dataRow') {
      const row: Record<string, unknown> = {};
      (message.fields as (string | null)[]).forEach((value, i) => {
        row[columns[i].name] = value === null ? null : parse(value, columns[i].dataTypeID);
      });
      rows.push(row);
    } else if (message.name === 'commandComplete') {
      results.push(rows);
      rows = [];
      columns = [];
    }
  }
  return results;
}

async function openPglite(options: OpenOptions): Promise<Database> {
  const { PGlite, protocol, types } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  // btree_gist: the exclusion constraint that keeps two live bookings off one chapel day.
  const { btree_gist } = await import('@electric-sql/pglite/contrib/btree_gist');
  const dataDir = options.memory || !options.dataDir ? undefined : options.dataDir;
  const db: PGliteType = await PGlite.create({
    dataDir,
    extensions: { pgcrypto, btree_gist },
    ...(options.loadFrom ? { loadDataDir: options.loadFrom } : {}),
  });
  // A fault inside the engine's WebAssembly (its stack overflowing, say) leaves it in no
  // state to trust: from then on every request is refused plainly, and /health says so.
  let fault: Error | null = null;
  const guard = async <T>(run: () => Promise<T>): Promise<T> => {
    if (fault) throw fault;
    try {
      return await run();
    } catch (error) {
      if (error instanceof WebAssembly.RuntimeError) {
        fault = new Error(`the embedded database stopped after an internal fault (${error.message}); restart the stand-in`);
        throw fault;
      }
      throw error;
    }
  };
  const wrap = (q: Pick<PGliteType, 'query'>): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await guard(() => q.query<T>(sql, params as unknown[]));
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
    },
  });
  return {
    kind: 'pglite',
    ...wrap(db),
    transaction: (fn) => guard(() => db.transaction((tx) => fn(wrap(tx)))),
    exec: async (sql) => {
      await guard(() => db.exec(sql));
    },
    // The engine's exec copies its whole table of type parsers for every result it reads, which
    // costs more than a short script takes to run: the script's messages are read here, under
    // the same two locks exec takes, with the same parsers (a simple query needs no Sync after it; one follows a failure, as exec sends).
    script: (sql) =>
      guard(() => {
        if (db.closed) throw new Error('PGlite is closed');
        return db._runExclusiveTransaction(() =>
          db.runExclusive(async () => {
            try {
              return scriptRows((await db.execProtocol(protocol.serialize.query(sql))).messages, (text, type) => types.parseType(text, type, db.parsers));
            } catch (error) {
              await db.execProtocol(protocol.serialize.sync(), { throwOnError: false });
              throw error;
            }
          }),
        );
      }),
    listen: async (channel, onPayload) => {
      const unsubscribe = await db.listen(channel, onPayload);
      return async () => {
        await unsubscribe();
      };
    },
    dump: async () => {
      // Without a checkpoint the copy is like a crashed server's: loading it replays the
      // log, and sequences jump ahead by the values they had logged in advance.
      await db.exec('checkpoint');
      const file = await db.dumpDataDir('none');
      return file;
    },
    close: () => db.close(),
  };
}

async function openPostgres(databaseUrl: string): Promise<Database> {
  const pg = await import('pg');
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // An idle connection the server drops (a restart, a shutdown while the pool is closing)
  // reports here; without a listener the error would end the process. The pool replaces it.
  pool.on('error', () => undefined);
  const wrap = (q: { query: (sql: string, params?: unknown[]) => Promise<import('pg').QueryResult> }): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query(sql, params);
      return { rows: r.rows as T[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: r.rowCount ?? 0 };
    },
  });
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: import('pg').PoolClient | null = null;
  return {
    kind: 'postgres',
    ...wrap(pool),
    transaction: async (fn) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
    script: async (sql) => {
      // Without parameters the driver sends one simple query, and answers several statements with a list.
      const results = (await pool.query(sql)) as unknown as import('pg').QueryResult | import('pg').QueryResult[];
      return (Array.isArray(results) ? results : [results]).map((r) => r.rows as Record<string, unknown>[]);
    },
    listen: async (channel, onPayload) => {
      if (!listenClient) {
        listenClient = await pool.connect();
        listenClient.on('notification', (msg) => {
          listeners.get(msg.channel)?.forEach((cb) => cb(msg.payload ?? ''));
        });
      }
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await listenClient.query(`listen "${channel.replace(/"/g, '""')}"`);
      }
      set.add(onPayload);
      return async () => {
        set?.delete(onPayload);
      };
    },
    dump: async () => null,
    close: async () => {
      listenClient?.release();
      await pool.end();
    },
  };
}

export function openDatabase(options: OpenOptions): Promise<Database> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options);
}
