import { useMemo } from 'react';
import { useNavigate } from 'react-router';

/** Match pages replace the current route, so a finished page cannot be returned to. */
export function useBountyNavigation(): { go(path: string): void } {
  const navigate = useNavigate();
  return useMemo(() => ({ go: (path: string) => void navigate(path, { replace: true }) }), [navigate]);
}
