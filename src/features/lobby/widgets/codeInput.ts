// Pure rules of the six-cell room-code input.

export const CODE_LENGTH = 6;
import { AppColors } from '../../../core/theme/palette';

/** Keeps letters and digits only, upper-cased. */
export function cleanCode(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** The field's input filters in order: letters and digits, upper case, at most six. */
export function filterTypedCode(text: string): string {
  return cleanCode(text).slice(0, CODE_LENGTH);
}

export interface CellLayout {
  readonly gap: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly letterSize: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Cell sizes for an available width. */
export function cellLayoutFor(availableWidth: number): CellLayout {
  const gap = availableWidth < 330 ? 3 : 6;
  const cellWidth = clamp((availableWidth - 5 * gap - 4) / 6, 32, 48);
  return {
    gap,
    cellWidth,
    cellHeight: clamp(cellWidth * 1.25, 44, 60),
    letterSize: clamp(cellWidth * 0.46, 15, 22),
  };
}

export interface CellLook {
  readonly char: string;
  readonly active: boolean;
  readonly filled: boolean;
  readonly borderColor: string;
  readonly borderOpacity: number;
  readonly borderWidth: number;
  readonly fill: string;
  readonly fillOpacity: number;
  readonly glow: boolean;
}

/** The look of cell `index` for the clean text shown, with or without an error. */
export function cellLook(index: number, text: string, error: boolean): CellLook {
  const n = text.length;
  const filled = index < n;
  const active = index === n && n < CODE_LENGTH;
  let borderColor: string = AppColors.line;
  let borderOpacity = 1;
  if (error) borderColor = AppColors.red;
  else if (active) borderColor = AppColors.violet;
  else if (filled) {
    borderColor = AppColors.lightViolet;
    borderOpacity = 0.6;
  }
  return {
    char: filled ? text[index] : '',
    active,
    filled,
    borderColor,
    borderOpacity,
    borderWidth: active ? 2 : 1.5,
    fill: filled ? AppColors.violet : AppColors.surface,
    fillOpacity: filled ? 0.1 : 1,
    glow: active,
  };
}
