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
/** The drop of the guard entry under way; a navigation waits for it, or Back would land after it. */
let release: Promise<void> | null = null;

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

/**
 * Drops the guard entry, if a live page holds one. Every caller waits for the same drop: a page
 * that unmounts (its match reset) and a navigation home often both ask, and a navigation that
 * went first would be undone when the Back of the drop lands on the match page behind it.
 */
export function releaseBackGuard(): Promise<void> {
  if (release) return release;
  const held = guard;
  if (!held || held.releasing) return Promise.resolve();
  held.releasing = true;
  guard = null;
  if (!onGuardEntry()) return Promise.resolve();
  const popped = waitForPop();
  window.history.back();
  const current = popped.finally(() => {
    if (release === current) release = null;
  });
  release = current;
  return current;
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
