// The frame every live match page stands in: it opens the room once per visit (after the
// permission check, where the mode asks for one), shows the mode's loading view until the engine
// holds the room, offers Retry when the room cannot be read, sends a room of another mode to its
// own page, and moves on to the results once the match is over. The mode draws only the live page.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PermissionService } from '../../../../core/services/permissionService';
import { AppColors } from '../../../../core/theme/palette';
import { usePageContext } from '../../../../shared/widgets/pageContext';
import { permissionDialogs } from '../../../../shared/widgets/PermissionDialogs';
import { pageView, type MatchOpening, type MatchView } from '../matchOpening';
import { matchPageRoute } from '../matchRoutes';
import { MatchLoadFailed } from './MatchLoadFailed';
import { useMatchNavigation } from './matchNavigation';

export interface MatchPageControls {
  /** Goes to the results now (at most once per visit). */
  goResults(): void;
  /** Goes somewhere else, replacing this page. */
  go(path: string): void;
}

export interface MatchFailure {
  readonly reason: 'unreadable' | 'missing';
  readonly retry: () => void;
}

export interface MatchPageProps {
  /** The page's marker for the browser tests (`data-page`). */
  marker: string;
  /** The room code as the path holds it; another code opens again. */
  code: string;
  /** Runs the permission check before opening. */
  askPermissions?: boolean;
  /** Starts the mode's engine on the room; run once per visit and per Retry. `stillWanted` turns
   *  false when the page went away or a newer opening began: the opener stops at its next step. */
  open: (stillWanted: () => boolean) => Promise<MatchOpening>;
  /** What the engine's state says of the open room. */
  view: MatchView;
  /** The match of this page's room is over. */
  over: boolean;
  /** The results page of this room. */
  results: string;
  /** How long a match that ends while the page is shown stays on screen; one already over at the
   *  opening moves at once. */
  resultsDelayMs?: number;
  /** The mode's loading view. */
  loading: ReactNode;
  /** The mode's failure view; the shared one with Retry and Home by default. */
  failed?: (f: MatchFailure) => ReactNode;
  /** Home from the shared failure view. */
  onHome: () => void;
  /** The live page. */
  children: (controls: MatchPageControls) => ReactNode;
}

/** After the first frame is drawn (at once where there are no frames). */
function afterFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

export function MatchPage(props: MatchPageProps) {
  const { marker, code, open, view, over, results, resultsDelayMs = 0, askPermissions = false } = props;
  const page = usePageContext();
  const nav = useMatchNavigation();
  const [opening, setOpening] = useState<MatchOpening | null>(null);
  const [attempt, setAttempt] = useState(0);
  const latest = useRef({ open, over });
  latest.current = { open, over };
  const movedOn = useRef(false);
  const overAtOpening = useRef(false);
  const checks = useRef(new Set<ReturnType<typeof setTimeout>>());

  // One opening per visit and per Retry; an answer for an older one is dropped.
  useEffect(() => {
    let current = true;
    setOpening(null);
    const cancel = afterFrame(() => {
      void (async () => {
        // The answer is not needed: missing access shows up later on the live page.
        if (askPermissions) await PermissionService.instance.ensurePermissions(page, permissionDialogs);
        if (!current || !page.mounted) return;
        const answer = await latest.current.open(() => current && page.mounted);
        if (!current || !page.mounted) return;
        setOpening(answer);
      })();
    });
    return () => {
      current = false;
      cancel();
    };
    // The opener changes identity on every render; the code and Retry start a new opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code, attempt]);

  const phase = pageView(opening, view);
  const isOpen = opening?.kind === 'open';

  const go = (path: string) => {
    if (movedOn.current || !page.mounted) return;
    movedOn.current = true;
    nav.go(path);
  };
  const goResults = () => go(results);

  useEffect(() => {
    if (isOpen) overAtOpening.current = over;
    // Only the value at the opening counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opening]);

  useEffect(() => {
    if (!isOpen || !over || movedOn.current) return;
    const delay = overAtOpening.current ? 0 : resultsDelayMs;
    const timer = setTimeout(() => {
      checks.current.delete(timer);
      if (page.mounted && latest.current.over) goResults();
    }, delay);
    checks.current.add(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, over]);

  useEffect(() => {
    const pending = checks.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const elsewhere = phase.kind === 'elsewhere' ? phase.mode : null;
  useEffect(() => {
    if (elsewhere !== null) go(matchPageRoute(elsewhere, code));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [elsewhere]);

  if (phase.kind === 'failed') {
    const retry = () => {
      setOpening(null);
      setAttempt((a) => a + 1);
    };
    if (props.failed) return props.failed({ reason: phase.reason, retry });
    return <MatchLoadFailed page={marker} onRetry={retry} onHome={props.onHome} />;
  }
  if (phase.kind === 'elsewhere') {
    return (
      <main
        data-testid="page"
        data-page={marker}
        style={{ minHeight: '100dvh', background: AppColors.background }}
      />
    );
  }
  if (phase.kind === 'loading') return props.loading;
  return props.children({ goResults, go });
}
