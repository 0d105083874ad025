import type { Caller } from '../caller';
import type { Database, Queryable } from '../db';
import { bindingWants, type Binding, type ChangeType } from './bindings';
import { syncCaptureTriggers, type TableInfo } from './catalog';
import { decideByScript, decideDeliveries, loadReadConditions, type CallerQuestion, type Deliveries } from './deliveries';
import type { RowFilter } from './filter';
import { changeData, type QueuedChange, type Row } from './payload';
import { isExpired } from './tokens';

// Takes row changes in commit order, as their notifications arrive, and hands each to
// the channels that registered for it, whose filter matches and whose role may read the
// row. A notification carries the change itself; a row too large for one was queued in
// _realtime.changes and its notification carries the queue id. What the feed knows of a
// table's shape and read policies holds until the catalog changes, which DDL announces in
// order with the changes; without that announcement both are read for every change.

export const CHANGE_CHANNEL = 'realtime_changes';
/** Sent on the same channel after any DDL, so that it comes in order with the changes. */
const CATALOG_CHANGED = 'catalog';

/** A change's data as JSON text, written once however many channels it goes to. */
export type DeliveryData = { json(): string };

export interface Subscriber {
  readonly caller: Caller;
  readonly bindings: readonly Binding[];
  deliver(ids: number[], data: DeliveryData): void;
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

type Interested = { subscriber: Subscriber; bindings: Binding[]; caller: number; filters: (number | null)[] };

export class ChangeFeed {
  private readonly subscribers = new Set<Subscriber>();
  private pending: string[] = [];
  private next = 0;
  /** Tables' shapes by schema and name, until the catalog changes. */
  private readonly tables = new Map<string, TableInfo>();
  /** Each table's read conditions by role (null: none), kept as long as its shape. */
  private readonly conditions = new Map<string, Map<string, string | null>>();
  private unlisten: (() => Promise<void>) | null = null;
  private running: Promise<void> | null = null;
  private closed = false;
  /** Whether DDL is announced (an event trigger needs a superuser); else shapes are read every time. */
  private shapesAnnounced = false;

  constructor(
    private readonly db: Database,
    private readonly log: (message: string) => void,
  ) {}

  /** Covers every published table, drops changes queued before, and starts listening. */
  async start(): Promise<void> {
    await syncCaptureTriggers(this.db);
    await this.db.query('delete from _realtime.changes');
    const { rows } = await this.db.query<{ announced: boolean }>(
      `select exists (select 1 from pg_event_trigger where evtname = '_realtime_catalog' and evtenabled <> 'D') as announced`,
    );
    this.shapesAnnounced = rows[0]?.announced === true;
    this.unlisten = await this.db.listen(CHANGE_CHANNEL, (payload) => this.receive(payload));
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

  async close(): Promise<void> {
    this.closed = true;
    await this.running;
    this.subscribers.clear();
    await this.unlisten?.().catch(() => undefined);
    this.unlisten = null;
  }

  private receive(payload: string): void {
    if (this.closed) return;
    this.pending.push(payload);
    this.running ??= this.work();
  }

  /** One change at a time, in the order the notifications came. */
  private async work(): Promise<void> {
    try {
      while (this.next < this.pending.length && !this.closed) await this.handle(this.pending[this.next++]);
    } finally {
      this.pending = [];
      this.next = 0;
      this.running = null;
    }
  }

  private async handle(payload: string): Promise<void> {
    if (payload === CATALOG_CHANGED) {
      this.tables.clear();
      this.conditions.clear();
      return;
    }
    const queued = payload.startsWith('{') ? null : payload;
    // Nobody to hand it to: not even worth reading.
    if (queued === null && this.subscribers.size === 0) return;
    let change: QueuedChange | null = null;
    try {
      change = queued === null ? (JSON.parse(payload) as QueuedChange) : await this.takeQueued(queued);
      if (change) await this.dispatch(change);
    } catch (error) {
      // One change that cannot be handed out must not hold up the others.
      if (!this.closed) {
        const what = change ? `change ${change.id} on ${change.schema}.${change.table}` : `change ${queued ?? '(unreadable)'}`;
        this.log(`change feed: ${what} dropped: ${(error as Error).message}`);
      }
    } finally {
      if (queued !== null && !this.closed) {
        await this.db.query('delete from _realtime.changes where id = $1::bigint', [queued]).catch(() => undefined);
      }
    }
  }

  private async takeQueued(id: string): Promise<QueuedChange | null> {
    const { rows } = await this.db.query<QueueRow>(
      `select id::text as id, schema_name, table_name, type, record, old_record,
              to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
         from _realtime.changes where id = $1::bigint`,
      [id],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      id: row.id,
      schema: row.schema_name,
      table: row.table_name,
      type: row.type,
      record: row.record,
      oldRecord: row.old_record,
      commitTimestamp: row.commit_timestamp,
    };
  }

  private async dispatch(change: QueuedChange): Promise<void> {
    // Filters and callers are asked about once each, however many channels share them.
    const filters: RowFilter[] = [];
    const filterIndex = new Map<string, number>();
    const callers: CallerQuestion[] = [];
    const callerIndex = new Map<string, number>();
    const interested: Interested[] = [];
    for (const subscriber of this.subscribers) {
      const bindings = subscriber.bindings.filter((b) => bindingWants(b, change) && (b.filter === null || canFilter(change)));
      if (bindings.length === 0) continue;
      if (isExpired(subscriber.caller)) {
        subscriber.expire();
        continue;
      }
      const slots = bindings.map((b) => {
        if (!b.filter) return null;
        const key = b.wanted.filter ?? '';
        let at = filterIndex.get(key);
        if (at === undefined) {
          at = filters.push(b.filter) - 1;
          filterIndex.set(key, at);
        }
        return at;
      });
      let caller = callerIndex.get(subscriber.caller.token);
      if (caller === undefined) {
        caller = callers.push({ caller: subscriber.caller, filters: [] }) - 1;
        callerIndex.set(subscriber.caller.token, caller);
      }
      const question = callers[caller];
      for (const slot of slots) {
        if (slot === null) question.filters = null;
        else if (question.filters && !question.filters.includes(slot)) question.filters.push(slot);
      }
      interested.push({ subscriber, bindings, caller, filters: slots });
    }
    if (interested.length === 0) return;
    const key = `${change.schema}\0${change.table}`;
    const known = this.tables.get(key);
    if (known && known.primaryKey.length === 0) return;
    const decided = (known && (await this.decideKnown(key, known, change, filters, callers))) || (await decideDeliveries(this.db, change, filters, callers, !known));
    if (decided.gone) return;
    const info = known ?? decided.info;
    if (!info) return;
    if (!known) {
      if (this.shapesAnnounced) this.tables.set(key, info);
      if (info.primaryKey.length === 0) {
        this.log(`change feed: ${change.schema}.${change.table} has no primary key; its changes are not delivered`);
        return;
      }
    }
    const value = changeData(change, info);
    let json: string | null = null;
    const data: DeliveryData = { json: () => (json ??= JSON.stringify(value)) };
    for (const { subscriber, bindings, caller, filters: slots } of interested) {
      if (!decided.visible[caller]) continue;
      const ids = bindings.filter((_b, i) => {
        const slot = slots[i];
        return slot === null || decided.filters[slot] === true;
      }).map((b) => b.id);
      if (ids.length === 0) continue;
      if (!this.subscribers.has(subscriber)) continue;
      subscriber.deliver(ids, data);
    }
  }

  /**
   * For a table whose shape is known (DDL is announced), the policies are known too until the
   * next DDL: the decision then takes one round trip of plain statements and no function of the database's. Null when
   * the database's function must decide.
   */
  private async decideKnown(key: string, info: TableInfo, change: QueuedChange, filters: RowFilter[], callers: CallerQuestion[]): Promise<Deliveries | null> {
    let known = this.conditions.get(key);
    const missing = [...new Set(callers.map((c) => c.caller.role))].filter((role) => !known?.has(role));
    if (missing.length > 0) {
      const loaded = await loadReadConditions(this.db, info, missing);
      // The catalog may have changed meanwhile: only a shape still known keeps what was read.
      if (this.tables.get(key) !== info) return null;
      known ??= new Map();
      for (const role of missing) if (loaded.has(role)) known.set(role, loaded.get(role) ?? null);
      this.conditions.set(key, known);
    }
    return decideByScript(this.db, change, info, filters, callers, known ?? new Map());
  }
}

/** Deletes are not filterable: a filtered registration never receives them. */
function canFilter(change: QueuedChange): boolean {
  return change.type !== 'DELETE' && change.record !== null;
}
