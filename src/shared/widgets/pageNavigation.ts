import { useMemo } from 'react';
import { useNavigate } from 'react-router';

const BASE = 'http://app.invalid';

/**
 * `next` is followed only when it is a path of this app: it starts with "/", not "//", and resolves
 * to the app's own origin. Anything else is no target at all.
 */
export function safeNextPath(next: string | null | undefined): string | null {
  if (!next || !next.startsWith('/') || next.startsWith('//')) return null;
  try {
    const url = new URL(next, BASE);
    return url.origin === BASE ? `${url.pathname}${url.search}${url.hash}` : null;
  } catch {
    return null;
  }
}

export interface PageNavigation {
  /** Opens a page on top of this one (Back returns here). */
  push(path: string): void;
  /** Replaces this page: moving into a room or a match leaves nothing of it to go back to. */
  go(path: string): void;
  /** Returns to the previous page, or home when the app was opened on this page. */
  back(): void;
}

export function usePageNavigation(): PageNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      push: (path: string) => void navigate(path),
      go: (path: string) => void navigate(path, { replace: true }),
      back: () => {
        const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
        if (idx > 0) void navigate(-1);
        else void navigate('/', { replace: true });
      },
    }),
    [navigate],
  );
}
