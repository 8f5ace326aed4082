import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Database, RequestClaims } from '../db/database';
import { ChangeFeed } from './changeFeed';
import { RoomRegistry } from './channels';
import { Connection, type RealtimeHub } from './connection';
import { supportedVsns, type Vsn } from './protocol';
import { keepAliveIntervalMs, maxFrameBytes } from './realtimeSettings';
import { handleBroadcastHttp } from './restBroadcast';
import { topicAccess } from './topicAccess';

export interface RealtimeDeps {
  db: Database;
  /** null = forged/expired/unknown */
  verifyToken: (token: string) => RequestClaims | null;
  log?: (line: string) => void;
}

export interface RealtimeService {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  handleHttp(req: IncomingMessage, res: ServerResponse, body: Buffer, claims: RequestClaims): Promise<void>;
  close(): Promise<void>;
}

const socketPath = '/realtime/v1/websocket';
const apiRoles = new Set(['anon', 'authenticated', 'service_role']);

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
  const feed = new ChangeFeed(deps.db, log);
  await feed.start();
  const rooms = new RoomRegistry();
  const connections = new Set<Connection>();
  let closing = false;

  const verify = (token: string): RequestClaims | null => {
    const claims = deps.verifyToken(token);
    return claims && apiRoles.has(claims.role) ? claims : null;
  };
  const hub: RealtimeHub = {
    rooms,
    feed,
    verify,
    topicAccess: (subTopic, claims) => topicAccess(deps.db, subTopic, claims),
    log,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate: false });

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
  sweep.unref();

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname.replace(/\/+$/, '') !== socketPath)
        return refuse(socket, 404, 'Not Found', 'not found');
      if (closing) return refuse(socket, 503, 'Service Unavailable', 'the server is shutting down');
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (!supportedVsns.includes(vsn as Vsn)) {
        return refuse(socket, 400, 'Bad Request', `unsupported serializer version "${vsn}"`);
      }
      const headerKey = req.headers.apikey;
      const apiKey = url.searchParams.get('apikey') ?? (typeof headerKey === 'string' ? headerKey : '');
      if (!apiKey || !verify(apiKey)) return refuse(socket, 401, 'Unauthorized', 'invalid or missing apikey');
      wss.handleUpgrade(req, socket, head, (ws) => {
        const connection = new Connection(ws, vsn as Vsn, apiKey, hub);
        connections.add(connection);
        ws.on('close', () => connections.delete(connection));
      });
    },

    handleHttp(req, res, body, claims) {
      return handleBroadcastHttp({ rooms, topicAccess: hub.topicAccess, log }, req, res, body, claims);
    },

    async close() {
      if (closing) return;
      closing = true;
      clearInterval(sweep);
      for (const c of connections) c.close(1001, 'server shutting down');
      await feed.stop();
      // Sockets that do not finish the closing handshake are cut off.
      await new Promise<void>((resolve) => setTimeout(resolve, connections.size > 0 ? 200 : 0).unref());
      for (const c of connections) c.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
