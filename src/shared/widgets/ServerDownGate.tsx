/*
 * Covers the app with a maintenance notice while the backend counts as down. ServerDownGate
 * follows the service's down flag, makes its children inert and mounts MaintenanceOverlay with a
 * MaintenanceCard above them; when the flag drops, the layer goes and the children work again. The
 * card's button runs a given callback or, without one, becomes a RetryButton that follows the
 * service's checking flag. The gate passes its own service to the card, so the retry acts on the
 * same status that raised the notice.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useNotifier } from '../../core/platform/store';
import { ServerStatus } from '../../core/services/serverStatus';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import * as TextRoles from '../../core/theme/textRoles';
import { ShadowButton } from './ShadowButton';
import styles from './ServerDownGate.module.css';

// Above every page, dialog, sheet and snack bar of the kit's overlay host.
const MAINTENANCE_Z = 10_000;
const FADE_IN_MS = 220;

/**
 * The name has to match the one in the layer's animation, or the fade is lost. The overlay renders
 * this text in its own style element, so the rule is present whenever the layer is.
 */
const fadeKeyframes = `@keyframes kv-maintenance-in { from { opacity: 0 } to { opacity: 1 } }`;

function WrenchIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path
        d="M14.7 6.3a4 4 0 0 0-5.4 5l-5.6 5.6a1.6 1.6 0 0 0 2.3 2.3l5.6-5.6a4 4 0 0 0 5-5.4l-2.5 2.5-2.3-.6-.6-2.3z"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function RetryButton({ status }: { status: ServerStatus }) {
  // Subscribing here rather than in the card means that a change of checking re-renders this
  // button alone.
  const checking = useNotifier(status.checking);
  // During a probe the action is withheld as well as the spinner shown, so further taps can't
  // start another one. The changed label still matters although the spinner hides it, because
  // ShadowButton also uses it as the aria-label.
  return (
    <ShadowButton
      label={checking ? 'Checking…' : 'Try again'}
      icon="refresh"
      outlined
      height={48}
      isLoading={checking}
      onPressed={checking ? undefined : () => status.retryNow()}
    />
  );
}

/** The card in the middle of the maintenance layer. */
export function MaintenanceCard({ status, onRetry }: { status?: ServerStatus; onRetry?: () => void }) {
  const card: CSSProperties = {
    width: '100%',
    maxWidth: 400,
    padding: '28px 24px',
    background: AppColors.surface,
    border: `1px solid ${AppColors.line}`,
    borderRadius: 20,
    boxShadow: `0 0 48px ${withOpacity(AppColors.violet, 0.18)}`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 14,
    textAlign: 'center',
  };
  // onRetry takes precedence: when it is given, status goes unused and the button has no checking
  // state. With neither prop, the retry goes to the shared ServerStatus instance.
  return (
    <div style={card} data-testid="maintenance-card">
      <div className={styles.maintenanceCardRow}>
        <WrenchIcon size={30} color={AppColors.lightViolet} />
      </div>
      <div className={styles.maintenanceCardBox2} style={TextRoles.statusKicker}>
        UNDER MAINTENANCE
      </div>
      <div className={styles.maintenanceCardText} style={{ ...AppTextStyles.displayLg }}>
        {'The development team is\nupdating the game'}
      </div>
      <div style={AppTextStyles.bodyMd}>
        Kestrivane will be live again soon. This screen clears by itself the moment the servers are back — you
        can leave it open.
      </div>
      <div className={styles.maintenanceCardBox}>
        {onRetry ? (
          <ShadowButton label="Try again" icon="refresh" outlined height={48} onPressed={onRetry} />
        ) : (
          <RetryButton status={status ?? ServerStatus.instance} />
        )}
      </div>
      <div style={{ ...AppTextStyles.bodySm, color: AppColors.dim }}>
        Nothing is wrong with your phone or your connection.
      </div>
    </div>
  );
}

/** The full-screen layer: blocks every touch, blurs and tints what lies underneath. */
export function MaintenanceOverlay({ children }: { children: ReactNode }) {
  const layer: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: MAINTENANCE_Z,
    background: withOpacity(AppColors.background, 0.86),
    backdropFilter: 'blur(14px)',
    WebkitBackdropFilter: 'blur(14px)',
    animation: `kv-maintenance-in ${FADE_IN_MS}ms ease-out`,
    overflowY: 'auto',
    touchAction: 'none',
    display: 'flex',
  };
  // React events bubble through the component tree, so stopping them here keeps presses, clicks
  // and keys on the layer from handlers further up. The card's button lies deeper and gets its
  // events first.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label="Under maintenance"
      data-testid="maintenance-overlay"
      style={layer}
      onPointerDown={stop}
      onClick={stop}
      onKeyDown={stop}
    >
      <style>{fadeKeyframes}</style>
      <div className={styles.maintenanceOverlayRow}>{children}</div>
    </div>
  );
}

/** Shows the app, and over it the maintenance notice while the backend is judged down. */
export function ServerDownGate({ children, status }: { children?: ReactNode; status?: ServerStatus }) {
  const service = status ?? ServerStatus.instance;
  const down = useNotifier(service.down);
  // The children keep the same place in the tree in both states, so an outage doesn't remount them
  // or lose their state. Passing undefined instead of false leaves the inert attribute out
  // altogether.
  return (
    <>
      <div inert={down || undefined} className={styles.serverDownGateBox}>
        {children ?? <div />}
      </div>
      {down && (
        <MaintenanceOverlay>
          <MaintenanceCard status={service} />
        </MaintenanceOverlay>
      )}
    </>
  );
}
