// The embedded database's thread: opens it and answers the serving thread's requests.
import { parentPort, workerData } from 'node:worker_threads';
import { openEmbedded } from './embedded';
import { DatabaseServer, type DbRequest } from './remote';

const port = parentPort;
if (!port) throw new Error('the embedded database runs in a worker thread');
const { dataDir } = workerData as { dataDir: string };

try {
  const db = await openEmbedded(dataDir);
  const server = new DatabaseServer(db, (reply) => port.postMessage(reply));
  port.on('message', (message: DbRequest | { t: 'close' }) => {
    if (message.t !== 'close') {
      server.handle(message);
      return;
    }
    // The server is disposed before its database closes. The port closes even if either step
    // fails, because an open port keeps this thread alive and the parent's close waits for its
    // exit.
    void server
      .dispose()
      .then(() => db.close())
      .finally(() => port.close());
  });
  // Posted once the handler is attached; openDatabase resolves only after this.
  port.postMessage({ t: 'ready' });
} catch (error) {
  // Makes the parent's open reject with this text.
  port.postMessage({ t: 'failed', message: (error as Error).message });
  port.close();
}
