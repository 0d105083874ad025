/*
 * Answers plain HTTP requests under the realtime prefix with an error status and turns accepted
 * websocket upgrades into connections. One change feed, started as soon as the module is created,
 * is shared by them all, and each connection receives the promise of that start. Shutdown goes
 * from the outside in: new upgrades are refused, then connections, the websocket server and
 * finally the feed are closed.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { DevServerContext, DevServerModule } from '../context';
import { sendJson } from '../http';
import { Connection } from './connection';
import { ChangeFeed } from './feed';
import { parseVsn } from './frames';
import { callerFromToken } from './tokens';

// The change feed: Phoenix channels over a websocket at /realtime/v1/websocket,
// delivering postgres_changes to the channels that registered for them.

const PREFIX = '/realtime/v1';
const SOCKET_PATH = `${PREFIX}/websocket`;
const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * An upgrade hands over a bare socket without a response object, so the HTTP answer is written by
 * hand. Content-Length counts bytes, not characters.
 */
function refuse(socket: Duplex, status: number, text: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function createRealtimeModule(ctx: DevServerContext): DevServerModule {
  const feed = new ChangeFeed(ctx.db, ctx.log);
  const ready = feed.start();
  // This only logs the failure; ready itself still rejects for whoever awaits it.
  ready.catch((error: unknown) => ctx.log(`realtime: could not start the change feed: ${(error as Error).message}`));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  let bindingId = 0;
  let closing = false;

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Other paths leave the socket untouched, so another upgrade listener can take it.
    if (url.pathname !== SOCKET_PATH && url.pathname !== `${SOCKET_PATH}/`) return;
    // Without a listener, a socket error would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
    if (closing) return refuse(socket, 503, 'Service Unavailable', 'Server is shutting down');
    const header = req.headers.apikey;
    const apiKey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
    if (!apiKey || !callerFromToken(apiKey, ctx.secret).ok) return refuse(socket, 401, 'Unauthorized', 'Invalid API key');
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) return refuse(socket, 400, 'Bad Request', 'Unsupported protocol version');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection({
        ws,
        vsn,
        apiKey,
        secret: ctx.secret,
        feed,
        ready,
        // The counter spans all connections, so no two bindings of this module share an id.
        nextBindingId: () => ++bindingId,
        log: ctx.log,
      });
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  }

  return {
    prefix: PREFIX,
    handle: async (_req, res, url) => {
      if (url.pathname === SOCKET_PATH) {
        sendJson(res, 426, { message: 'Upgrade to a websocket' }, { Upgrade: 'websocket' });
        return;
      }
      sendJson(res, 404, { message: 'Not found' });
    },
    attach(server: Server) {
      server.on('upgrade', upgrade);
    },
    async close() {
      closing = true;
      await Promise.all([...connections].map((c) => c.close()));
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      // The feed stores its unlisten function at the very end of start, so closing it earlier
      // could leave the listener registered.
      await ready.catch(() => undefined);
      await feed.close();
    },
  };
}
