// A serving process of a server that runs several: the first process has run the migrations and
// holds the change source; this one serves HTTP and sockets on the shared port.
import { serve } from '../app';
import { defaultConfig } from '../config';
import { openDatabase } from '../db/open';
import { Peer } from './peer';

const peer = new Peer();
const settings = await peer.settings;
const config = defaultConfig({ ...settings, processes: 1, log: (line) => peer.log(line) });
const db = config.databaseUrl
  ? await openDatabase({ databaseUrl: config.databaseUrl, dataDir: '', poolSize: config.dbPoolSize })
  : peer.database();
const serving = await serve(config, {
  db,
  secret: config.jwtSecret as string,
  cluster: peer.wiring(),
  limits: peer.limits(),
});
let stopping = false;
peer.onStop(() => {
  if (stopping) return;
  stopping = true;
  void serving
    .close()
    .then(() => db.close())
    .finally(() => process.exit(0));
});
// The first process decides when this one ends.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
process.on('disconnect', () => process.exit(0));
peer.listening(serving.url);
