// The kit's overlay host (dialogs, sheets, snack bars) is not needed to draw the first page, so it
// loads right after it. Pages loaded later wait for the host, so no overlay can open before it is
// mounted (the kit would otherwise mount a second host of its own).

import { Component, lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { markOverlayHostReady as markReady, overlayHostReady } from '../shared/widgets/overlayReady';

const LazyHost = lazy(() =>
  import('../shared/widgets/OverlayHost').then(
    ({ OverlayHost }) => ({
      default: function MountedOverlayHost() {
        // The host registers itself in its own effect, which runs before this one.
        useEffect(() => markReady(), []);
        return <OverlayHost />;
      },
    }),
    (err: unknown) => {
      markReady(); // the kit then mounts a host of its own on first use
      throw err;
    },
  ),
);

class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function DeferredOverlayHost() {
  return (
    <Quiet>
      <Suspense fallback={null}>
        <LazyHost />
      </Suspense>
    </Quiet>
  );
}

/** A page fetched when its route first opens, once the overlay host is mounted. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    const [page] = await Promise.all([load(), overlayHostReady]);
    return { default: page };
  });
}
