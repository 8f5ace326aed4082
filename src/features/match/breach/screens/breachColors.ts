// The colours that carry a meaning on the Breach pages, all from the theme.

import { BreachTeam } from '../../../../core/models/wire';
import { AppColors } from '../../../../core/theme/palette';

export const BreachColors = {
  red: AppColors.red,
  blue: AppColors.cyan,
  amber: AppColors.amber,
  green: AppColors.green,
  powerup: AppColors.lightViolet,
  disabled: AppColors.dim,
  background: AppColors.background,
  corridorLine: AppColors.strongLine,
} as const;

export function teamColor(team: BreachTeam | null): string {
  return team === BreachTeam.blue ? BreachColors.blue : BreachColors.red;
}

export function teamName(team: BreachTeam | null): 'RED' | 'BLUE' {
  return team === BreachTeam.blue ? 'BLUE' : 'RED';
}
