/*
 * Renders statistic cards and a grid to hold them. The grid spreads each entry of `tiles` into one
 * StatTile and shapes the cell around it, while the tile derives its chip fill, chip border and
 * icon from a single colour.
 */
import { AppColors, withOpacity } from '../../core/theme/palette';
import * as TextRoles from '../../core/theme/textRoles';
import { renderIcon, type IconSource } from './Icon';
import { oneLine } from './primitives';
import styles from './StatTile.module.css';

export interface StatTileProps {
  icon: IconSource;
  value: string;
  label: string;
  /**
   * Tints the icon as given, the chip fill at 0.14 and the chip border at 0.4; the figure keeps
   * the theme's text colour.
   */
  color: string;
}

/** A card with an icon chip, a big figure and a caption. */
export function StatTile({ icon, value, label, color }: StatTileProps) {
  return (
    <div className={styles.statTileColumn}>
      <div
        className={styles.statTileRow}
        style={{
          background: withOpacity(color, 0.14),
          border: `1px solid ${withOpacity(color, 0.4)}`,
          borderRadius: 9,
        }}
      >
        {renderIcon(icon, 15, color)}
      </div>
      <div className={styles.statTileBox}>
        <div className={styles.statTileSpacer} />
        <div
          style={{
            ...oneLine,
            ...TextRoles.statFigure,
            color: AppColors.text,
          }}
        >
          {value}
        </div>
        <div className={styles.statTileSpacer2} />
        <div className={styles.statTileBox2} style={TextRoles.tileLabel}>
          {label.toUpperCase()}
        </div>
      </div>
    </div>
  );
}

export interface StatTileGridProps {
  tiles: readonly StatTileProps[];
  crossAxisCount?: number;
  /**
   * Width over height of a cell: at 1.3, a cell 130 px wide aims for 100 px of height.
   */
  childAspectRatio?: number;
}

/** Stat tiles two to a row, as tall as its content. */
export function StatTileGrid({ tiles, crossAxisCount = 2, childAspectRatio = 1.3 }: StatTileGridProps) {
  // The zero minimum in `minmax` lets columns stay equal when a figure is long. Keys join label
  // and index, so two tiles with the same label stay distinct.
  return (
    <div
      className={styles.statTileGridGrid}
      style={{ gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))` }}
    >
      {tiles.map((tile, i) => (
        <div
          key={`${tile.label}-${i}`}
          className={styles.statTileGridText}
          style={{ aspectRatio: String(childAspectRatio) }}
        >
          <StatTile {...tile} />
        </div>
      ))}
    </div>
  );
}
