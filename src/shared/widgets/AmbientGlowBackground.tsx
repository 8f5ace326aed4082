/*
 * Draws one or two decorative radial gradients from the given colours, hidden from assistive
 * technology. Position and size come from the stylesheet.
 */
import { withOpacity } from '../../core/theme/palette';
import styles from './AmbientGlowBackground.module.css';

export interface AmbientGlowBackgroundProps {
  color: string;
  secondaryColor?: string;
}

/** Soft glows behind a page; place it underneath the content of a positioned container. */
export function AmbientGlowBackground({ color, secondaryColor }: AmbientGlowBackgroundProps) {
  // Each gradient ends in its own colour at zero opacity, so the hue holds while it fades. Without
  // secondaryColor only the first is drawn.
  return (
    <div aria-hidden className={styles.ambientGlowBackgroundLayer}>
      <div
        className={styles.ambientGlowBackgroundLayer2}
        style={{
          background: `radial-gradient(circle closest-side, ${withOpacity(color, 0.12)}, ${withOpacity(color, 0)})`,
        }}
      />
      {secondaryColor && (
        <div
          className={styles.ambientGlowBackgroundLayer3}
          style={{
            background: `radial-gradient(circle closest-side, ${withOpacity(secondaryColor, 0.08)}, ${withOpacity(secondaryColor, 0)})`,
          }}
        />
      )}
    </div>
  );
}
