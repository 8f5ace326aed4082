import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';

// Match pages move by replacing the current entry, so a finished match is never returned to with
// Back. A live match page also holds one extra history entry of its own: the browser's Back then
// lands on it and the page asks before leaving, as the back gesture does. Leaving through the
// page first drops that entry, so nothing behind the next page leads back into the match.

interface Guard {
  releasing: boolean;
}

const GUARD_KEY = 'kvBackGuard';

function onGuardEntry(): boolean {
  const state = window.history.state as Record<string, unknown> | null;
  return state?.[GUARD_KEY] === true;
}

let guard: Guard | null = null;

function waitForPop(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 400);
    window.addEventListener('popstate', done);
  });
}

/** Drops the guard entry, if a live page holds one. */
export async function releaseBackGuard(): Promise<void> {
  const held = guard;
  if (!held || held.releasing) return;
  held.releasing = true;
  guard = null;
  if (onGuardEntry()) {
    const popped = waitForPop();
    window.history.back();
    await popped;
  }
}

/** While `active`, Back runs `onBack` instead of leaving the page. */
export function useBackGuard(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const state = { ...((window.history.state as object | null) ?? {}), [GUARD_KEY]: true };
    if (!onGuardEntry()) window.history.pushState(state, '', window.location.href);
    const mine: Guard = { releasing: false };
    guard = mine;
    const onPop = () => {
      if (guard !== mine || mine.releasing || onGuardEntry()) return;
      // Back left the guard entry: stand it up again, then ask.
      window.history.pushState(state, '', window.location.href);
      onBackRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (guard === mine) void releaseBackGuard();
    };
  }, [active]);
}

export interface MatchNavigation {
  /** Replaces this page with `path` (after dropping a back guard). */
  go(path: string): void;
}

export function useMatchNavigation(): MatchNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (path: string) => {
        void releaseBackGuard().then(() => navigate(path, { replace: true }));
      },
    }),
    [navigate],
  );
}
