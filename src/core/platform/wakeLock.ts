// Keeps the screen on during a match, and takes the lock again when the page shows (browsers drop
// it whenever the page is hidden).

export interface ScreenWakeLock {
  /** Holds the lock until `release`; never throws. */
  acquire(): Promise<void>;
  release(): Promise<void>;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export function browserWakeLock(): ScreenWakeLock {
  let sentinel: WakeLockSentinelLike | null = null;
  let wanted = false;
  const api = (): WakeLockApi | null =>
    typeof navigator !== 'undefined' ? ((navigator as { wakeLock?: WakeLockApi }).wakeLock ?? null) : null;
  const take = async () => {
    const lock = api();
    if (!lock || sentinel) return;
    try {
      sentinel = await lock.request('screen');
    } catch {
      sentinel = null; // refused (battery saver, hidden page): the next visibility change tries again
    }
  };
  const onVisible = () => {
    if (wanted && document.visibilityState === 'visible') {
      sentinel = null;
      void take();
    }
  };
  return {
    async acquire() {
      if (!wanted && typeof document !== 'undefined')
        document.addEventListener('visibilitychange', onVisible);
      wanted = true;
      await take();
    },
    async release() {
      if (wanted && typeof document !== 'undefined')
        document.removeEventListener('visibilitychange', onVisible);
      wanted = false;
      const held = sentinel;
      sentinel = null;
      try {
        await held?.release();
      } catch {
        // already released by the browser
      }
    },
  };
}

export const noWakeLock: ScreenWakeLock = {
  acquire: () => Promise.resolve(),
  release: () => Promise.resolve(),
};
