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
  /**
   * Runs statements with text parameters in one round trip and one transaction (the engine's
   * implicit one: an error rolls it all back), each kept parsed on the connection under its
   * name, so that running it again skips parsing and planning. A name stands for one text (name
   * a statement after its text). Each statement's rows as the engine's text values, by column
   * position. Only where every statement runs on one connection (the embedded engine); null
   * elsewhere.
   */
  prepared: ((statements: readonly PreparedStatement[]) => Promise<(string | null)[][][]>) | null;
  /** Subscribes to NOTIFY on a channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** A copy of the whole database, for cheap fresh starts (PGlite only). */
  dump(): Promise<Blob | null>;
  close(): Promise<void>;
}

/** A statement to keep parsed: every parameter is text (cast in the statement where it must be). */
export type PreparedStatement = { name: string; text: string; values: readonly (string | null)[] };

export type OpenOptions = { memory?: boolean; dataDir?: string; databaseUrl?: string; loadFrom?: Blob };

const TEXT_OID = 25;
/** How many statements the embedded engine keeps parsed at most. */
const PREPARED_LIMIT = 500;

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

/** Each statement's data rows, ended by its CommandComplete. */
function preparedRows(messages: readonly ProtocolMessage[]): (string | null)[][][] {
  const results: (string | null)[][][] = [];
  let rows: (string | null)[][] = [];
  for (const message of messages) {
    if (message.name === 'dataRow') rows.push(message.fields as (string | null)[]);
    else if (message.name === 'commandComplete') {
      results.push(rows);
      rows = [];
    }
  }
  return results;
}

/** An extended query's result from its messages, as the engine's own query reads it. */
function statementResult<T>(messages: readonly ProtocolMessage[], parse: (text: string, type: number) => unknown): QueryResult<T> {
  let fields: Field[] = [];
  const rows: T[] = [];
  let affectedRows = 0;
  for (const message of messages) {
    if (message.name === 'rowDescription') {
      fields = (message.fields as Field[]).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    } else if (message.name === 'dataRow') {
      const values = message.fields as (string | null)[];
      rows.push(Object.fromEntries(values.map((value, i) => [fields[i].name, value === null ? null : parse(value, fields[i].dataTypeID)])) as T);
    } else if (message.name === 'commandComplete') {
      affectedRows = rowCount((message as unknown as { text: string }).text);
      break;
    }
  }
  return { rows, fields, affectedRows };
}

/** The rows a command tag reports changed (INSERT 0 3, UPDATE 2, ...); 0 for any other command. */
function rowCount(tag: string): number {
  const parts = tag.split(' ');
  switch (parts[0]) {
    case 'INSERT':
      return parseInt(parts[2], 10);
    case 'UPDATE':
    case 'DELETE':
    case 'COPY':
    case 'MERGE':
      return parseInt(parts[1], 10);
    default:
      return 0;
  }
}

async function openPglite(options: OpenOptions): Promise<Database> {
  const { PGlite, protocol, types, messages: messagesModule } = await import('@electric-sql/pglite');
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
  // Statements are sent here as the engine's own query and transaction would send them (the same
  // messages, parsers, serializers, locks and file syncs), but their results are read without the
  // copy of the whole parser table the engine makes for each one, which costs more than a short
  // statement takes to run. Parse/Describe first only when there are parameters to type.
  const send = (message: Uint8Array) => db.execProtocol(message, { syncToFs: false });
  const concat = (parts: Uint8Array[]): Uint8Array => {
    const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  };
  /** One statement under the query lock; outside a transaction the files are synced after it. */
  const runStatement = <T>(sql: string, params: unknown[] = [], inTransaction = false): Promise<QueryResult<T>> =>
    db.runExclusive(async () => {
      let synced = false;
      let messages: readonly ProtocolMessage[];
      try {
        const head: Uint8Array[] = [protocol.serialize.parse({ text: sql })];
        let values: (string | null)[] = [];
        if (params.length > 0) {
          const described = await send(concat([head[0], protocol.serialize.describe({ type: 'S' })]));
          head.length = 0;
          const description = described.messages.find((m) => m.name === 'parameterDescription') as { dataTypeIDs: number[] } | undefined;
          const oids = description?.dataTypeIDs ?? [];
          values = params.map((param, i) => {
            if (param === null || param === undefined) return null;
            const serialize = db.serializers[oids[i]];
            return serialize ? (serialize(param) as string) : (param as { toString(): string }).toString();
          });
        }
        synced = true;
        messages = (
          await send(
            concat([
              ...head,
              protocol.serialize.bind({ values }),
              protocol.serialize.describe({ type: 'P' }),
              protocol.serialize.execute({}),
              protocol.serialize.sync(),
            ]),
          )
        ).messages;
      } catch (error) {
        if (!synced) await db.execProtocol(protocol.serialize.sync(), { syncToFs: false, throwOnError: false });
        if (error instanceof messagesModule.DatabaseError) Object.assign(error, { query: sql, params, queryOptions: undefined });
        throw error;
      }
      if (!inTransaction) await db.syncToFs();
      return statementResult<T>(messages, (text, type) => types.parseType(text, type, db.parsers));
    });
  /** A statement without parameters as a simple query (BEGIN, COMMIT, ROLLBACK); a Sync follows a failure. */
  const runSimple = (sql: string, syncFiles: boolean): Promise<void> =>
    db.runExclusive(async () => {
      try {
        await send(protocol.serialize.query(sql));
      } catch (error) {
        await db.execProtocol(protocol.serialize.sync(), { syncToFs: false, throwOnError: false });
        if (error instanceof messagesModule.DatabaseError) Object.assign(error, { query: sql, params: undefined, queryOptions: undefined });
        throw error;
      }
      if (syncFiles) await db.syncToFs();
    });
  const ready = async () => {
    await db._checkReady();
  };
  /** Under the two locks the engine's own exec takes, for work that reads the protocol's messages itself. */
  const underBothLocks = <T>(run: () => Promise<T>): Promise<T> =>
    guard(() => {
      if (db.closed) throw new Error('PGlite is closed');
      return db._runExclusiveTransaction(() => db.runExclusive(run));
    });
  /** The statements kept parsed on the engine's one connection, by name. */
  const parsed = new Set<string>();
  return {
    kind: 'pglite',
    query: <T>(sql: string, params?: unknown[]) =>
      guard(async () => {
        await ready();
        return db._runExclusiveTransaction(() => runStatement<T>(sql, params));
      }),
    // As the engine's own transaction: BEGIN, the statements, then COMMIT, or ROLLBACK when fn throws
    // (a failed COMMIT has ended the transaction already); a transaction's handle refuses use after it.
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) =>
      guard(async () => {
        await ready();
        return db._runExclusiveTransaction(async () => {
          await runSimple('BEGIN', true);
          let closed = false;
          const tx: Queryable = {
            query: async <R>(sql: string, params?: unknown[]) => {
              if (closed) throw new Error('Transaction is closed');
              return runStatement<R>(sql, params, true);
            },
          };
          try {
            const result = await fn(tx);
            closed = true;
            await runSimple('COMMIT', false);
            return result;
          } catch (error) {
            if (!closed) {
              closed = true;
              await runSimple('ROLLBACK', false);
            }
            throw error;
          }
        });
      }),
    exec: async (sql) => {
      await guard(() => db.exec(sql));
    },
    // The engine's exec copies its whole table of type parsers for every result it reads, which
    // costs more than a short script takes to run: the script's messages are read here, under
    // the same two locks exec takes, with the same parsers (a simple query needs no Sync after it; one follows a failure, as exec sends).
    script: (sql) =>
      underBothLocks(async () => {
        try {
          return scriptRows((await db.execProtocol(protocol.serialize.query(sql))).messages, (text, type) => types.parseType(text, type, db.parsers));
        } catch (error) {
          await db.execProtocol(protocol.serialize.sync(), { throwOnError: false });
          throw error;
        }
      }),
    prepared: (statements) =>
      underBothLocks(async () => {
        const parts: Uint8Array[] = [];
        // Names come and go with their texts: past a bound every kept statement is let go.
        if (parsed.size >= PREPARED_LIMIT) {
          parts.push(...[...parsed].map((name) => protocol.serialize.close({ type: 'S', name })));
          parsed.clear();
        }
        const parsing = new Set<string>();
        for (const { name, text, values } of statements) {
          if (!parsed.has(name) && !parsing.has(name)) {
            parsing.add(name);
            // Every parameter typed as text, so that one a statement leaves unused still has a type.
            parts.push(protocol.serialize.parse({ name, text, types: values.map(() => TEXT_OID) }));
          }
          parts.push(protocol.serialize.bind({ statement: name, values: [...values] }), protocol.serialize.execute({}));
        }
        parts.push(protocol.serialize.sync());
        try {
          const { messages } = await db.execProtocol(concat(parts));
          for (const name of parsing) parsed.add(name);
          return preparedRows(messages);
        } catch (error) {
          // Whichever of them failed (one parsed before the catalog changed under it, say) is
          // parsed afresh next time: every statement of the batch is closed and forgotten.
          const names = new Set(statements.map((s) => s.name));
          for (const name of names) parsed.delete(name);
          await db.execProtocol(concat([...[...names].map((name) => protocol.serialize.close({ type: 'S', name })), protocol.serialize.sync()]), { throwOnError: false });
          throw error;
        }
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
    // Statements of a pool run on whichever connection is free: nothing stays parsed for them.
    prepared: null,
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
