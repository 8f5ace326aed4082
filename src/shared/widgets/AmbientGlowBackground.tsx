import { withOpacity } from '../../core/theme/palette';

export interface AmbientGlowBackgroundProps {
  color: string;
  secondaryColor?: string;
}

/** Soft glows behind a page; place it underneath the content of a positioned container. */
export function AmbientGlowBackground({ color, secondaryColor }: AmbientGlowBackgroundProps) {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        // Its own layer, so content repainting above never repaints the glows.
        contain: 'strict',
        transform: 'translateZ(0)',
      }}
    >
      <div
        style={{
          position: 'absolute',
          width: '80vw',
          height: '80vw',
          left: '-20vw',
          top: '-15vh',
          borderRadius: '50%',
          background: `radial-gradient(circle closest-side, ${withOpacity(color, 0.12)}, ${withOpacity(color, 0)})`,
        }}
      />
      {secondaryColor && (
        <div
          style={{
            position: 'absolute',
            width: '70vw',
            height: '70vw',
            right: '-20vw',
            bottom: '-10vh',
            borderRadius: '50%',
            background: `radial-gradient(circle closest-side, ${withOpacity(secondaryColor, 0.08)}, ${withOpacity(secondaryColor, 0)})`,
          }}
        />
      )}
    </div>
  );
}
