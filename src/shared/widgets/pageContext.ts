import { useEffect, useRef } from 'react';

/** Lets a long-running step check that the page that started it is still shown. */
export interface PageContext {
  readonly mounted: boolean;
}

/** A page context that stays the same object for the life of the component. */
export function usePageContext(): PageContext {
  const ref = useRef<{ mounted: boolean }>({ mounted: true });
  useEffect(() => {
    const ctx = ref.current;
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, []);
  return ref.current;
}
