/*
 * Turns a downward touch drag into a refresh. The touch start arms the gesture only at the top of
 * the list, moves set the indicator's height, and the end of the touch decides whether to call
 * onRefresh. Until that call settles the indicator stays open at a fixed height and no second
 * refresh starts.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Spinner } from '../../../shared/widgets/Spinner';
import styles from './PullToRefresh.module.css';

const TRIGGER_PX = 72;
const MAX_PULL_PX = 110;

/** A scrolling list that can always be pulled down from its top to refresh. */
export function PullToRefresh({
  onRefresh,
  color,
  children,
}: {
  onRefresh: () => Promise<void> | void;
  color: string;
  children: ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onStart = (e: TouchEvent) => {
    // Null marks a drag that began further down the list, which onMove then ignores as ordinary
    // scrolling.
    startY.current = (scrollRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy * 0.6) : 0);
  };
  const onEnd = async () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // Pull is already damped by 0.6, so the limit of 43.2 matches 72 px of finger travel.
    if (pulled >= TRIGGER_PX * 0.6 && !refreshing) {
      setRefreshing(true);
      try {
        await onRefresh();
      } finally {
        // Runs on a rejected refresh as well, so the spinner cannot stay open.
        setRefreshing(false);
      }
    }
  };

  const shown = refreshing ? 48 : pull;
  return (
    <div
      ref={scrollRef}
      onTouchStart={onStart}
      onTouchMove={onMove}
      onTouchEnd={() => void onEnd()}
      onTouchCancel={() => void onEnd()}
      className={styles.pullToRefreshBox}
    >
      <div
        aria-hidden={!refreshing}
        className={styles.pullToRefreshRow}
        style={{ height: shown, transition: startY.current === null ? 'height 160ms ease-out' : 'none' }}
      >
        {shown > 8 && (
          <span
            className={styles.pullToRefreshRow2}
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER_PX) }}
          >
            <Spinner size={18} strokeWidth={2.2} color={color} />
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
