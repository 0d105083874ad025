/*
 * Runs one websocket of the change feed: text frames come in as joins, leaves, token updates and
 * heartbeats, and table changes go out to the joined channels. Incoming frames pass through
 * receive into a promise queue and then to handle, one after another, while deliveries from the
 * feed go straight out through Channel.deliver. The channels map and the feed's subscribers have
 * to stay in step, so join adds to both, and drop and dispose remove from both. Once closed is
 * set, nothing more is sent and no channel is added.
 */
import type { WebSocket, RawData } from 'ws';
import type { Caller } from '../caller';
import { parseBindingRequests, resolveBindings, type Binding } from './bindings';
import type { ChangeFeed, DeliveryData, Subscriber } from './feed';
import { decodeFrame, encodeFrame, encodeFrameWithPayload, type Frame, type Vsn } from './frames';
import { callerFromToken } from './tokens';

// One websocket: the channels it joined and the Phoenix messages it exchanges.

export type ConnectionOptions = {
  ws: WebSocket;
  vsn: Vsn;
  /** The project key the socket connected with; a join without access_token uses it. */
  apiKey: string;
  /**
   * Checks the tokens of joins and of access_token messages alike.
   */
  secret: string;
  feed: ChangeFeed;
  /** Resolves once the feed listens; joins wait for it. */
  ready: Promise<void>;
  nextBindingId: () => number;
  log: (message: string) => void;
};

/**
 * One joined topic, as the feed sees it. The bindings stay fixed until the topic is joined again,
 * but caller can be replaced by an access_token message.
 */
class Channel implements Subscriber {
  constructor(
    private readonly conn: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
    public caller: Caller,
    readonly bindings: readonly Binding[],
  ) {}

  deliver(ids: number[], data: DeliveryData): void {
    // The change is already JSON text, so it is spliced into the payload without parsing it again:
    // ids 3 and 7 give {"ids":[3,7],"data":...}.
    this.conn.sendRaw({ joinRef: this.joinRef, ref: null, topic: this.topic, event: 'postgres_changes' }, `{"ids":${JSON.stringify(ids)},"data":${data.json()}}`);
  }

  expire(): void {
    this.conn.shut(this, 'Token has expired');
  }
}

export class Connection {
  private readonly channels = new Map<string, Channel>();
  /**
   * The tail of the chain of frames being handled. receive catches and logs each failure, because
   * a rejected tail would make the chain skip every later frame.
   */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly o: ConnectionOptions) {
    o.ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    // An error is normally followed by a close, so dispose may be called twice; the closed flag
    // makes the second call do nothing.
    o.ws.on('close', () => this.dispose());
    o.ws.on('error', () => this.dispose());
  }

  send(frame: Frame): void {
    // The socket may already be closing before its close event arrives; a frame sent then is
    // dropped silently.
    if (this.closed || this.o.ws.readyState !== this.o.ws.OPEN) return;
    this.o.ws.send(encodeFrame(frame, this.o.vsn));
  }

  sendRaw(frame: Omit<Frame, 'payload'>, payloadJson: string): void {
    if (this.closed || this.o.ws.readyState !== this.o.ws.OPEN) return;
    this.o.ws.send(encodeFrameWithPayload(frame, payloadJson, this.o.vsn));
  }

  /** Ends a channel from this side: an error notice, then phx_close. */
  shut(channel: Channel, reason: string): void {
    // Compares the channel object, not just the topic: a late expiry of a channel that was since
    // replaced must not end its successor.
    if (this.channels.get(channel.topic) !== channel) return;
    // Leaving the feed comes first, so that no change follows the phx_close.
    this.drop(channel);
    const base = { joinRef: channel.joinRef, ref: null, topic: channel.topic };
    this.send({ ...base, event: 'system', payload: { status: 'error', extension: 'system', message: reason, channel: subtopic(channel.topic) } });
    this.send({ ...base, event: 'phx_close', payload: {} });
  }

  /** Closes the socket (server shutting down); resolves when it is gone. */
  close(): Promise<void> {
    const ws = this.o.ws;
    // Sets closed before the handshake, so frames still in the queue are ignored and the feed
    // stops delivering here.
    this.dispose();
    // A closed socket emits no second close event, so waiting for one would hang the shutdown.
    if (ws.readyState === ws.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      // A client that does not answer the close within 500 ms is cut off; terminate also leads to
      // the close event that resolves the promise.
      const timer = setTimeout(() => ws.terminate(), 500);
      ws.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      ws.close(1001, 'server shutting down');
    });
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const channel of this.channels.values()) this.o.feed.remove(channel);
    this.channels.clear();
  }

  private drop(channel: Channel): void {
    this.o.feed.remove(channel);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  private receive(data: RawData, isBinary: boolean): void {
    // Binary frames carry broadcasts, which this stand-in does not serve.
    if (isBinary) return;
    // A frame that cannot be decoded is ignored without a reply.
    const frame = decodeFrame(rawText(data), this.o.vsn);
    if (!frame) return;
    // One message at a time, in the order sent: a join finishes before the next message.
    this.queue = this.queue
      .then(() => this.handle(frame))
      .catch((error: unknown) => this.o.log(`realtime: ${(error as Error).message}`));
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    // Without a ref the client could not match a reply to its message, so none is sent.
    if (frame.ref === null) return;
    this.send({ joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  private async handle(frame: Frame): Promise<void> {
    // Frames queued before the socket closed still get their turn afterwards.
    if (this.closed) return;
    // Heartbeats belong to the socket and not to a channel, so they are answered before the
    // channel lookup.
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(frame, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      this.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.drop(channel);
        this.reply(frame, 'ok', {});
        return;
      case 'access_token':
        this.updateToken(channel, frame.payload.access_token);
        return;
      default:
        this.reply(frame, 'error', { reason: `unsupported event ${frame.event}` });
    }
  }

  private updateToken(channel: Channel, token: unknown): void {
    // A missing or empty token leaves the present caller in place.
    if (typeof token !== 'string' || token === '') return;
    const checked = callerFromToken(token, this.o.secret);
    if (!checked.ok) {
      // A token that fails the check ends this channel only; the socket and its other channels
      // carry on.
      this.shut(channel, checked.reason);
      return;
    }
    // Changed in place, since the feed was given this same channel object; the client need not
    // join again.
    channel.caller = checked.caller;
  }

  private async join(frame: Frame): Promise<void> {
    // The earlier channel goes before the new join is checked, so a join that is then refused
    // leaves the topic unjoined.
    const previous = this.channels.get(frame.topic);
    if (previous) {
      // A second join of a topic replaces the first, as Phoenix does.
      this.drop(previous);
      this.send({ joinRef: previous.joinRef, ref: null, topic: previous.topic, event: 'phx_close', payload: {} });
    }
    const payload = frame.payload;
    const token = typeof payload.access_token === 'string' && payload.access_token !== '' ? payload.access_token : this.o.apiKey;
    const checked = callerFromToken(token, this.o.secret);
    if (!checked.ok) {
      this.reply(frame, 'error', { reason: checked.reason });
      return;
    }
    const config = typeof payload.config === 'object' && payload.config !== null ? (payload.config as Record<string, unknown>) : {};
    if (config.private === true) {
      this.reply(frame, 'error', { reason: 'Private channels are not supported here' });
      return;
    }
    const requested = parseBindingRequests(config.postgres_changes);
    if (!requested.ok) {
      this.reply(frame, 'error', { reason: requested.reason });
      return;
    }
    try {
      // ready may reject too, which is why it is awaited inside the try: the client then gets an
      // error reply instead of waiting for one that does not come.
      await this.o.ready;
      // A join that asks for no table changes skips the sync.
      if (requested.value.length > 0) await this.o.feed.sync();
    } catch (error) {
      this.o.log(`realtime: change feed unavailable: ${(error as Error).message}`);
      this.reply(frame, 'error', { reason: 'Change feed unavailable' });
      return;
    }
    const bindings = await resolveBindings(this.o.feed.catalog, requested.value, this.o.nextBindingId);
    if (!bindings.ok) {
      this.reply(frame, 'error', { reason: bindings.reason });
      return;
    }
    // The socket may have closed during the awaits above. dispose has then already run, so a
    // channel added now would stay in the feed for good.
    if (this.closed) return;
    // A join that carries just a ref uses it as the join ref: joinRef null and ref "5" give "5".
    const channel = new Channel(this, frame.topic, frame.joinRef ?? frame.ref, checked.caller, bindings.value);
    this.channels.set(frame.topic, channel);
    this.o.feed.add(channel);
    // Each id goes back beside the binding it was asked for, so the client can tell which of its
    // bindings the ids in a later change refer to.
    this.reply(frame, 'ok', { postgres_changes: bindings.value.map((b) => ({ id: b.id, ...b.wanted })) });
    if (bindings.value.length > 0) {
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: subtopic(frame.topic) },
      });
    }
  }
}

/**
 * Strips the prefix at the start only: "realtime:orders" becomes "orders".
 */
function subtopic(topic: string): string {
  return topic.replace(/^realtime:/, '');
}

function rawText(data: RawData): string {
  // Fragments are joined before decoding, so a character whose bytes are split between two of them
  // stays whole.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
