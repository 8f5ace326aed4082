// What the role reveal shows for a role or a Breach team, and how its lookup result is read.
import { BreachTeam, PlayerRole, PLAYER_ROLES } from '../../../../core/models/wire';
import { AppColors } from '../../../../core/theme/palette';
import type { IconName } from '../../../../shared/widgets/Icon';

export interface RolePresentation {
  readonly label: string;
  readonly pill: string;
  readonly accent: string;
  readonly icon: IconName;
  readonly mission: string;
}

const BREACH_MISSION = 'Steal their flag. Bring it home. Keep yours.';

export function rolePresentation(
  isBreach: boolean,
  team: BreachTeam | null,
  role: PlayerRole | null,
): RolePresentation {
  const hunter = role === PlayerRole.HUNTER;
  if (isBreach) {
    if (team) {
      const red = team === BreachTeam.red;
      return {
        label: `You're\n${team.toLowerCase()}.`,
        pill: `Your team · ${team}`,
        accent: red ? AppColors.red : AppColors.cyan,
        icon: 'flag',
        mission: BREACH_MISSION,
      };
    }
    return {
      label: hunter ? "You're a\nHunter." : "You're a\nShadow.",
      pill: hunter ? 'Your role · Hunter' : 'Your role · Shadow',
      accent: hunter ? AppColors.red : AppColors.green,
      icon: 'flag',
      mission: BREACH_MISSION,
    };
  }
  return hunter
    ? {
        label: "You're a\nHunter.",
        pill: 'Your role · Hunter',
        accent: AppColors.red,
        icon: 'crosshair',
        mission: 'Find and tag all Shadows before time runs out.',
      }
    : {
        label: "You're a\nShadow.",
        pill: 'Your role · Shadow',
        accent: AppColors.green,
        icon: 'visibilityOff',
        mission: 'Stay hidden. Avoid detection. Survive.',
      };
}

/** The accent blended 8 % of the way from the page background towards it. */
export function roleBackground(accent: string): string {
  const mix = (a: string, b: string, i: number) =>
    Math.round(parseInt(a.slice(i, i + 2), 16) * 0.92 + parseInt(b.slice(i, i + 2), 16) * 0.08);
  const base = AppColors.background;
  const parts = [1, 3, 5].map((i) => mix(base, accent, i).toString(16).padStart(2, '0').toUpperCase());
  return `#${parts.join('')}`;
}

/** A role text counts once it names a role other than UNASSIGNED; unknown names read as SHADOW. */
export function assignedRole(roleText: string | null): PlayerRole | null {
  if (roleText === null || roleText === '' || roleText === PlayerRole.UNASSIGNED) return null;
  return (PLAYER_ROLES as readonly string[]).includes(roleText)
    ? (roleText as PlayerRole)
    : PlayerRole.SHADOW;
}

/** Whether a try's row settles the reveal: a role, and in Breach a team as well. */
export function rowSettles(isBreach: boolean, role: PlayerRole | null, team: BreachTeam | null): boolean {
  return role !== null && (!isBreach || team !== null);
}
