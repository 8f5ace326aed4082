import { ServerDownGate } from '../shared/widgets/ServerDownGate';
import { appRouterProvider } from './appRouter';

/** The root view: the router's pages (with the kit's overlays) and the maintenance notice over all. */
export function KestrivaneApp() {
  const router = appRouterProvider.read();
  return <ServerDownGate>{router.element}</ServerDownGate>;
}
