import { AppColors, withOpacity } from '../../core/theme/palette';
import { TextRoles } from '../../core/theme/textRoles';
import { renderIcon, type IconSource } from './Icon';
import { oneLine } from './primitives';

export interface StatTileProps {
  icon: IconSource;
  value: string;
  label: string;
  color: string;
}

/** A card with an icon chip, a big figure and a caption. */
export function StatTile({ icon, value, label, color }: StatTileProps) {
  return (
    <div
      style={{
        height: '100%',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        padding: '14px 14px 12px',
        background: AppColors.surface,
        border: `1px solid ${AppColors.line}`,
        borderRadius: 14,
      }}
    >
      <div
        style={{
          width: 30,
          height: 30,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(color, 0.14),
          border: `1px solid ${withOpacity(color, 0.4)}`,
          borderRadius: 9,
        }}
      >
        {renderIcon(icon, 15, color)}
      </div>
      <div style={{ width: '100%', minWidth: 0 }}>
        <div style={{ height: 10 }} />
        <div
          style={{
            ...oneLine,
            ...TextRoles.statFigure,
            color: AppColors.text,
          }}
        >
          {value}
        </div>
        <div style={{ height: 2 }} />
        <div style={{ ...TextRoles.tileLabel, color: AppColors.muted }}>{label.toUpperCase()}</div>
      </div>
    </div>
  );
}

export interface StatTileGridProps {
  tiles: readonly StatTileProps[];
  crossAxisCount?: number;
  childAspectRatio?: number;
}

/** Stat tiles two to a row, as tall as its content. */
export function StatTileGrid({ tiles, crossAxisCount = 2, childAspectRatio = 1.3 }: StatTileGridProps) {
  return (
    <div
      style={{ display: 'grid', gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`, gap: 10 }}
    >
      {tiles.map((tile, i) => (
        <div key={`${tile.label}-${i}`} style={{ aspectRatio: String(childAspectRatio), minWidth: 0 }}>
          <StatTile {...tile} />
        </div>
      ))}
    </div>
  );
}
