import { useState, type ReactNode } from 'react';
import { AppColors } from '../../core/theme/palette';
import { AmbientGlowBackground } from './AmbientGlowBackground';
import styles from './AccountPageFrame.module.css';

const FADE_MS = 500;
const fadeKeyframes = '@keyframes kv-page-fade { from { opacity: 0 } to { opacity: 1 } }';

/** Whether the browser has drawn any text or image of this page load yet. */
function contentDrawn(): boolean {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return false;
  return performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint');
}

export interface AccountPageFrameProps {
  testId: string;
  glowColor?: string;
  secondaryGlowColor?: string;
  /** Above the column and outside its fade-in. */
  header?: ReactNode;
  /** Default the whole screen; less when a header takes part of it. */
  columnMinHeight?: string;
  gap: number;
  textAlign?: 'center';
  children: ReactNode;
}

/**
 * The sign-in and codename pages' frame: glows behind a narrow centred column that fades in when
 * another page was on screen before. The first page of a load shows at once, not from blank.
 */
export function AccountPageFrame({
  testId,
  glowColor = AppColors.violet,
  secondaryGlowColor,
  header,
  columnMinHeight = '100dvh',
  gap,
  textAlign,
  children,
}: AccountPageFrameProps) {
  const [fadeIn] = useState(contentDrawn);
  return (
    <main data-testid={testId} className={styles.accountPageFrame}>
      <style>{fadeKeyframes}</style>
      <AmbientGlowBackground color={glowColor} secondaryColor={secondaryGlowColor} />
      {header}
      <div
        className={styles.accountPageFrameColumn}
        style={{
          minHeight: columnMinHeight,
          gap,
          textAlign,
          animation: fadeIn ? `kv-page-fade ${FADE_MS}ms ease-out both` : undefined,
        }}
      >
        {children}
      </div>
    </main>
  );
}
