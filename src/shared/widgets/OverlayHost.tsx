import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AppTheme } from '../../core/theme/appTheme';
import * as TextRoles from '../../core/theme/textRoles';
import { overlayStore, type OverlayEntry, type SnackBarEntry } from './overlayStore';
import styles from './OverlayHost.module.css';

const BASE_Z = 1000;

function animateIn(el: HTMLElement | null, keyframes: Keyframe[], durationMs: number): void {
  if (el && typeof el.animate === 'function')
    el.animate(keyframes, { duration: durationMs, easing: 'ease-out' });
}

function Layer({ entry, index, top }: { entry: OverlayEntry; index: number; top: boolean }) {
  const theme = AppTheme.darkTheme;
  const panelRef = useRef<HTMLDivElement>(null);
  const isSheet = entry.kind === 'sheet';
  // Only a press that began on the barrier closes the layer: on a phone the tap that opened it
  // still sends its click afterwards, which lands here.
  const pressedOnBarrier = useRef(false);

  useLayoutEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    panelRef.current?.focus({ preventScroll: true });
    if (isSheet) animateIn(panelRef.current, [{ transform: 'translateY(100%)' }, { transform: 'none' }], 250);
    else
      animateIn(
        panelRef.current,
        [
          { opacity: 0, transform: 'scale(0.96)' },
          { opacity: 1, transform: 'none' },
        ],
        150,
      );
    return () => {
      if (previous && document.contains(previous)) previous.focus({ preventScroll: true });
    };
  }, [isSheet]);

  const barrierColor = isSheet
    ? theme.bottomSheet.barrierColor
    : (entry.barrierColor ?? theme.dialog.barrierColor);
  const blur = isSheet && entry.sheet.blurSigma ? `blur(${entry.sheet.blurSigma}px)` : undefined;
  const layer: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: BASE_Z + index,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: isSheet ? 'flex-end' : 'center',
    padding: isSheet ? 0 : '24px 40px',
  };
  const sheet = entry.sheet;
  const panel: CSSProperties = isSheet
    ? {
        position: 'relative',
        width: '100%',
        maxWidth: 640,
        height: sheet.height,
        maxHeight: sheet.height ? undefined : '90vh',
        display: 'flex',
        flexDirection: 'column',
        background: sheet.background ?? theme.bottomSheet.background,
        borderTopLeftRadius: sheet.radius ?? theme.bottomSheet.radius,
        borderTopRightRadius: sheet.radius ?? theme.bottomSheet.radius,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        overflow: 'hidden',
        outline: 'none',
      }
    : { position: 'relative', maxWidth: '100%', maxHeight: '100%', display: 'flex', outline: 'none' };

  return (
    <div style={layer} data-overlay={entry.kind} aria-hidden={top ? undefined : true}>
      <div
        data-testid="overlay-barrier"
        onPointerDown={() => {
          pressedOnBarrier.current = true;
        }}
        onClick={() => {
          const pressedHere = pressedOnBarrier.current;
          pressedOnBarrier.current = false;
          if (pressedHere && entry.barrierDismissible) entry.dismiss();
        }}
        className={styles.overlayBarrier}
        style={{ background: barrierColor, backdropFilter: blur, WebkitBackdropFilter: blur }}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        style={panel}
      >
        {entry.content}
      </div>
    </div>
  );
}

function SnackBar({ entry }: { entry: SnackBarEntry }) {
  const theme = AppTheme.darkTheme;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    animateIn(
      ref.current,
      [
        { opacity: 0, transform: 'translateY(12px)' },
        { opacity: 1, transform: 'none' },
      ],
      180,
    );
  }, []);
  return (
    <div className={styles.snackBarLayer} style={{ zIndex: BASE_Z + 500 }}>
      <div
        ref={ref}
        role="status"
        aria-live="polite"
        className={styles.snackBarRow}
        style={{
          background: theme.snackBar.background,
          borderRadius: theme.snackBar.radius,
          ...theme.snackBar.textStyle,
        }}
      >
        <div className={styles.snackBarBox}>{entry.content}</div>
        {entry.action && (
          <button
            type="button"
            onClick={() => {
              entry.action?.onPressed();
              entry.hide();
            }}
            className={styles.snackBarBox2}
            style={TextRoles.snackAction}
          >
            {entry.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

/** Renders the open dialogs, sheets and snack bar. Mount one inside the app. */
export function OverlayHost(): ReactNode {
  const { entries, snackBar } = useSyncExternalStore(overlayStore.subscribe, overlayStore.getSnapshot);

  useEffect(() => overlayStore.hostMounted(), []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const top = overlayStore.getSnapshot().entries.at(-1);
      if (!top) return;
      e.preventDefault();
      if (top.backDismissible) top.dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <>
      {entries.map((entry, i) => (
        <Layer key={entry.id} entry={entry} index={i} top={i === entries.length - 1} />
      ))}
      {snackBar && <SnackBar key={snackBar.id} entry={snackBar} />}
    </>
  );
}
