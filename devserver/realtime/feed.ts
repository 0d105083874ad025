import type { Caller } from '../caller';
import type { Database, Queryable } from '../db';
import { bindingWants, type Binding, type ChangeType } from './bindings';
import { loadTableInfo, qualified, quoteIdent, syncCaptureTriggers, type TableInfo } from './catalog';
import { SQL_OPERATOR } from './filter';
import { changeData, type ChangeData, type QueuedChange, type Row } from './payload';
import { isExpired } from './tokens';
import { visibilityFor, type VisibilityCheck } from './visibility';

// Takes queued row changes in order and hands each to the channels that registered
// for it, whose filter matches and whose role may read the row.

export const CHANGE_CHANNEL = 'realtime_changes';
const BATCH = 200;

export interface Subscriber {
  readonly caller: Caller;
  readonly bindings: readonly Binding[];
  deliver(ids: number[], data: ChangeData): void;
  /** The subscriber's token ran out: it gets nothing more. */
  expire(): void;
}

type QueueRow = {
  id: string;
  schema_name: string;
  table_name: string;
  type: ChangeType;
  record: Row | null;
  old_record: Row | null;
  commit_timestamp: string;
};

export class ChangeFeed {
  private readonly subscribers = new Set<Subscriber>();
  private unlisten: (() => Promise<void>) | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly log: (message: string) => void,
  ) {}

  /** Covers every published table, drops changes nobody was listening for, and starts listening. */
  async start(): Promise<void> {
    await syncCaptureTriggers(this.db);
    await this.db.query('delete from _realtime.changes');
    this.unlisten = await this.db.listen(CHANGE_CHANNEL, () => this.pump());
  }

  /** Where bindings are checked against the tables. */
  get catalog(): Queryable {
    return this.db;
  }

  /** Tables added to the publication since start get their trigger. */
  sync(): Promise<number> {
    return syncCaptureTriggers(this.db);
  }

  add(subscriber: Subscriber): void {
    this.subscribers.add(subscriber);
  }

  remove(subscriber: Subscriber): void {
    this.subscribers.delete(subscriber);
  }

  /** Drains the queue; a notification while draining makes it go round once more. */
  pump(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.drain();
        } while (this.again && !this.closed);
      } catch (error) {
        if (!this.closed) this.log(`change feed: ${(error as Error).message}`);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.running;
    this.subscribers.clear();
    await this.unlisten?.().catch(() => undefined);
    this.unlisten = null;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const { rows } = await this.db.query<QueueRow>(
        `select id::text as id, schema_name, table_name, type, record, old_record,
                to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
           from _realtime.changes order by id limit ${BATCH}`,
      );
      if (rows.length === 0) return;
      for (const row of rows) {
        if (this.closed) return;
        try {
          await this.dispatch({
            id: row.id,
            schema: row.schema_name,
            table: row.table_name,
            type: row.type,
            record: row.record,
            oldRecord: row.old_record,
            commitTimestamp: row.commit_timestamp,
          });
        } catch (error) {
          // One change that cannot be handed out must not hold up, or repeat, the others.
          if (!this.closed) this.log(`change feed: change ${row.id} on ${row.schema_name}.${row.table_name} dropped: ${(error as Error).message}`);
        }
      }
      // Only the rows handed out: a row committed meanwhile stays for the next round.
      await this.db.query('delete from _realtime.changes where id in (select jsonb_array_elements_text($1::jsonb)::bigint)', [
        JSON.stringify(rows.map((r) => r.id)),
      ]);
    }
  }

  private async dispatch(change: QueuedChange): Promise<void> {
    const interested: { subscriber: Subscriber; bindings: Binding[] }[] = [];
    for (const subscriber of this.subscribers) {
      const bindings = subscriber.bindings.filter((b) => bindingWants(b, change));
      if (bindings.length > 0) interested.push({ subscriber, bindings });
    }
    if (interested.length === 0) return;
    const info = await loadTableInfo(this.db, change.schema, change.table);
    if (!info) return;
    if (info.primaryKey.length === 0) {
      this.log(`change feed: ${change.schema}.${change.table} has no primary key; its changes are not delivered`);
      return;
    }
    const data = changeData(change, info);
    const filterCache = new Map<string, Promise<boolean>>();
    const visibleCache = new Map<string, Promise<boolean>>();
    let check: VisibilityCheck | null = null;
    for (const { subscriber, bindings } of interested) {
      if (isExpired(subscriber.caller)) {
        subscriber.expire();
        continue;
      }
      const ids: number[] = [];
      for (const binding of bindings) {
        if (await this.filterMatches(binding, change, info, filterCache)) ids.push(binding.id);
      }
      if (ids.length === 0) continue;
      const key = subscriber.caller.token;
      let visible = visibleCache.get(key);
      if (!visible) {
        check ??= await visibilityFor(this.db, info, change.type);
        visible = check(subscriber.caller, change.record ?? {});
        visibleCache.set(key, visible);
      }
      if (!(await visible)) continue;
      if (!this.subscribers.has(subscriber)) continue;
      subscriber.deliver(ids, data);
    }
  }

  private filterMatches(binding: Binding, change: QueuedChange, info: TableInfo, cache: Map<string, Promise<boolean>>): Promise<boolean> {
    if (!binding.filter) return Promise.resolve(true);
    // Deletes are not filterable: a filtered registration never receives them.
    if (change.type === 'DELETE' || !change.record) return Promise.resolve(false);
    const key = binding.wanted.filter ?? '';
    let result = cache.get(key);
    if (!result) {
      result = this.evaluateFilter(binding, info, change.record);
      cache.set(key, result);
    }
    return result;
  }

  private async evaluateFilter(binding: Binding, info: TableInfo, record: Row): Promise<boolean> {
    const filter = binding.filter;
    if (!filter || !binding.filterType) return true;
    // The column was checked against the catalog at join and the type comes from it;
    // the record and the filter's values travel as parameters.
    const column = `r.${quoteIdent(filter.column)}`;
    const test =
      filter.op === 'in'
        ? `${column} = any(array(select jsonb_array_elements_text($2::jsonb)::${binding.filterType}))`
        : `${column} ${SQL_OPERATOR[filter.op]} ($2::text)::${binding.filterType}`;
    const value = filter.op === 'in' ? JSON.stringify(filter.values) : filter.value;
    try {
      const { rows } = await this.db.query<{ ok: boolean | null }>(
        `select (${test}) as ok from jsonb_populate_record(null::${qualified(info)}, $1::jsonb) r`,
        [JSON.stringify(record), value],
      );
      return rows[0]?.ok === true;
    } catch (error) {
      this.log(`change feed: filter ${binding.wanted.filter} failed: ${(error as Error).message}`);
      return false;
    }
  }
}
