import { useRef, type PointerEvent as ReactPointerEvent, type TouchEvent as ReactTouchEvent } from 'react';

// Press tracking on pointer events: down, then either up inside (a release) or cancel / leave /
// up outside (a cancel). Touch pointers are captured implicitly by browsers, which would hide the
// finger sliding away, so the capture is let go on down. The press acts on the release, so the
// click a touch sends afterwards is cancelled: it would land on whatever the press just opened.

export interface PointerPressCallbacks {
  onDown?: () => void;
  onUp?: () => void;
  onCancel?: () => void;
}

export interface PointerPressHandlers {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerLeave: (e: ReactPointerEvent<HTMLElement>) => void;
  onTouchEnd: (e: ReactTouchEvent<HTMLElement>) => void;
}

function releasedInside(e: ReactPointerEvent<HTMLElement>): boolean {
  const rect = e.currentTarget.getBoundingClientRect();
  // Without a layout (no size) there is nothing to be outside of.
  if (rect.width <= 0 || rect.height <= 0) return true;
  return (
    e.clientX >= rect.left && e.clientX <= rect.right && e.clientY >= rect.top && e.clientY <= rect.bottom
  );
}

export function usePointerPress(callbacks: PointerPressCallbacks): PointerPressHandlers {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const active = useRef<number | null>(null);

  const end = (e: ReactPointerEvent<HTMLElement>, released: boolean) => {
    if (active.current === null || active.current !== e.pointerId) return;
    active.current = null;
    if (released) latest.current.onUp?.();
    else latest.current.onCancel?.();
  };

  return {
    onPointerDown: (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (active.current !== null) return;
      active.current = e.pointerId;
      try {
        if (e.currentTarget.hasPointerCapture?.(e.pointerId))
          e.currentTarget.releasePointerCapture(e.pointerId);
      } catch {
        // not captured
      }
      latest.current.onDown?.();
    },
    onPointerUp: (e) => end(e, releasedInside(e)),
    onPointerCancel: (e) => end(e, false),
    onPointerLeave: (e) => end(e, false),
    onTouchEnd: (e) => {
      if (e.cancelable) e.preventDefault();
    },
  };
}
