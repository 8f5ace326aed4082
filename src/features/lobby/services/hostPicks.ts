// The host's picks in the waiting room, as pure steps over the roster: who hunts (never more than
// the count the room needs) and who plays on which team.

import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import type { BreachTeam } from '../../../core/models/wire';
import type { Pick } from '../../../core/backend/roster';

export interface PickStep {
  readonly players: readonly SessionPlayerModel[];
  /** What to store for the picked player. */
  readonly pick: Pick;
}

/** Toggles a player's hunter pick; null when there is no such player or the count is full. */
export function toggledHunterPick(
  players: readonly SessionPlayerModel[],
  userId: string,
  needed: number,
): PickStep | null {
  const player = players.find((p) => p.userId === userId);
  if (!player) return null;
  const picked = !player.isPickedHunter;
  if (picked && players.filter((p) => p.isPickedHunter).length >= needed) return null;
  return {
    players: players.map((p) => (p.userId === userId ? p.copyWith({ isPickedHunter: picked }) : p)),
    pick: { hunter: picked },
  };
}

/** Puts a player on `team`, or takes them off it when already there; null when there is no such player. */
export function toggledTeamPick(
  players: readonly SessionPlayerModel[],
  userId: string,
  team: BreachTeam,
): PickStep | null {
  const player = players.find((p) => p.userId === userId);
  if (!player) return null;
  const next = player.pickedTeam === team ? null : team;
  return {
    players: players.map((p) =>
      p.userId !== userId
        ? p
        : next === null
          ? p.copyWith({ clearPickedTeam: true })
          : p.copyWith({ pickedTeam: next }),
    ),
    pick: { team: next },
  };
}
