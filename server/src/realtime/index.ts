/*
 * Assembles the realtime service and returns its entry points for socket upgrades, broadcast
 * requests and shutdown. Row changes reach the shared feed either from a source started here or,
 * in a cluster, through a callback given to the wiring. Broadcasts come back from the relay and
 * are fanned out to the members of their room. Sockets that pass the upgrade checks become
 * connections sharing one hub, and a timer drops those that stop answering. Shutdown first bars
 * new sockets, then stops the change flow, then cuts off what remains.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Database, RequestClaims } from '../db/database';
import { ChangeFeed, type LoggedChange } from './changeFeed';
import { ChangeSource } from './changeSource';
import { fanOut, OutboundBroadcast, RoomRegistry } from './channels';
import { Connection, type RealtimeHub } from './connection';
import { supportedVsns, type Vsn } from './protocol';
import { defaultSendBufferLimitBytes, keepAliveIntervalMs, maxFrameBytes } from './realtimeSettings';
import { LocalRelay, type BroadcastRelay } from './relay';
import { handleBroadcastHttp } from './restBroadcast';
import { topicAccess } from './topicAccess';

export interface RealtimeDeps {
  db: Database;
  /** null = forged/expired/unknown */
  verifyToken: (token: string) => RequestClaims | null;
  /**
   * Defaults to console.error.
   */
  log?: (line: string) => void;
  /** Bytes a socket may have waiting to be sent before it is dropped. */
  sendBufferLimitBytes?: number;
  /** Set when this is one of several server processes; without it this process is the only one. */
  cluster?: ClusterWiring;
}

/** How a server process among several hears the others (see processes/). */
export interface ClusterWiring {
  relay: BroadcastRelay;
  /** Tells the process that takes changes off the log whether anyone here reads them. */
  readers(has: boolean): Promise<void>;
  /** Installs what receives the changes that process takes off the log, in log order. */
  onChanges(deliver: (rows: LoggedChange[]) => Promise<void>): void;
}

export interface RealtimeService {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  handleHttp(req: IncomingMessage, res: ServerResponse, body: Buffer, claims: RequestClaims): Promise<void>;
  close(): Promise<void>;
}

const socketPath = '/realtime/v1/websocket';
/**
 * A token that verifies but carries a role outside this set is treated like an invalid one.
 */
const apiRoles = new Set(['anon', 'authenticated', 'service_role']);

/**
 * An upgrade request comes with a bare socket and no ServerResponse, so the HTTP answer is written
 * by hand. Content-Length counts bytes, which differs from the string length once the message
 * holds non-ASCII text.
 */
function refuse(socket: Duplex, status: number, text: string, message: string): void {
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

/** The realtime service: channel sockets, broadcast over HTTP and row-change feeds. */
export async function createRealtime(deps: RealtimeDeps): Promise<RealtimeService> {
  const log = deps.log ?? ((line: string) => console.error(line));
  const relay = deps.cluster?.relay ?? new LocalRelay();
  const feed = new ChangeFeed(deps.db, log, deps.cluster?.readers);
  let source: ChangeSource | null = null;
  // In a cluster another process takes changes off the log, so no source is started here.
  // Otherwise the source is started before the service is returned, and a failed start rejects
  // createRealtime.
  if (deps.cluster) {
    deps.cluster.onChanges((rows) => feed.deliverRows(rows));
  } else {
    source = new ChangeSource(
      deps.db,
      { hasReaders: () => feed.hasReaders(), deliver: (rows) => feed.deliverRows(rows) },
      log,
    );
    await source.start();
  }
  const rooms = new RoomRegistry(relay);
  // The sender is passed along only if the message began in this process; for one from another
  // process null is passed instead.
  relay.onBroadcast = (m) =>
    fanOut(rooms.members(m.room), m.origin === relay.self ? m.sender : null, OutboundBroadcast.ofRelayed(m));
  const connections = new Set<Connection>();
  let closing = false;

  const verify = (token: string): RequestClaims | null => {
    const claims = deps.verifyToken(token);
    return claims && apiRoles.has(claims.role) ? claims : null;
  };
  // One object shared by all connections; the database is already bound into topicAccess, so they
  // need not hold it.
  const hub: RealtimeHub = {
    rooms,
    feed,
    relay,
    sendBufferLimitBytes: deps.sendBufferLimitBytes ?? defaultSendBufferLimitBytes,
    verify,
    topicAccess: (subTopic, claims) => topicAccess(deps.db, subTopic, claims),
    log,
  };
  // With noServer the library opens no port and handles just the sockets given to it by
  // handleUpgrade.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate: false });

  // The flag is cleared with each ping and must be true again by the next sweep. A silent peer is
  // therefore terminated at the second sweep after its last sign of life, between one and two
  // intervals later.
  const sweep = setInterval(() => {
    for (const c of connections) {
      if (!c.alive) {
        c.terminate();
        continue;
      }
      c.alive = false;
      c.ping();
    }
  }, keepAliveIntervalMs);
  // Keeps this timer from holding the process open by itself.
  sweep.unref();

  return {
    handleUpgrade(req, socket, head) {
      // req.url is just a path and query, so URL needs a base; the host in it is not used.
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname.replace(/\/+$/, '') !== socketPath)
        return refuse(socket, 404, 'Not Found', 'not found');
      if (closing) return refuse(socket, 503, 'Service Unavailable', 'the server is shutting down');
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (!supportedVsns.includes(vsn as Vsn)) {
        return refuse(socket, 400, 'Bad Request', `unsupported serializer version "${vsn}"`);
      }
      const headerKey = req.headers.apikey;
      // The query comes first because browsers cannot set headers on a WebSocket. An apikey
      // parameter that is present but empty does not fall back to the header.
      const apiKey = url.searchParams.get('apikey') ?? (typeof headerKey === 'string' ? headerKey : '');
      if (!apiKey || !verify(apiKey)) return refuse(socket, 401, 'Unauthorized', 'invalid or missing apikey');
      // The connection is registered once the handshake is done, so refused requests never enter
      // the set; the close event takes it out again.
      wss.handleUpgrade(req, socket, head, (ws) => {
        const connection = new Connection(ws, vsn as Vsn, apiKey, hub);
        connections.add(connection);
        ws.on('close', () => connections.delete(connection));
      });
    },

    handleHttp(req, res, body, claims) {
      return handleBroadcastHttp({ relay, topicAccess: hub.topicAccess, log }, req, res, body, claims);
    },

    async close() {
      if (closing) return;
      // Set before the first await, so upgrades arriving during shutdown get 503 and a second
      // close call returns at once, without waiting for the first.
      closing = true;
      clearInterval(sweep);
      for (const c of connections) c.close(1001, 'server shutting down');
      // The source goes before the feed it delivers into. In a cluster there is no source and this
      // does nothing.
      await source?.stop();
      await feed.stop();
      // Sockets that do not finish the closing handshake are cut off.
      await new Promise<void>((resolve) => setTimeout(resolve, connections.size > 0 ? 200 : 0).unref());
      // Sockets that closed in time have already left the set through their close handler.
      for (const c of connections) c.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
