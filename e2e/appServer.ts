import { startTestServer, type TestServer } from '../server/test/harness';

export interface AppServer {
  /** The app's address on `localhost`, a secure context for geolocation. */
  url: string;
  server: TestServer;
  close(): Promise<void>;
}

/** The real local backend on a free port, serving the built app from `dist`, with a fresh database. */
export async function startAppServer(): Promise<AppServer> {
  const server = await startTestServer({ serveApp: true });
  const url = server.url.replace('127.0.0.1', 'localhost');
  return { url, server, close: () => server.close() };
}
