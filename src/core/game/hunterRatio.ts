// How many hunters a room of a given size gets.

import { GameMode } from '../models/wire';

// Suggested hunters by player count ("up to n"), beyond the last row the final value.
const RATIO_LIMITS = [5, 12, 20, 30, 45, 60, 80] as const;
const MANHUNT_HUNTERS = [1, 2, 3, 4, 6, 8, 10, 12] as const;
const ZOMBIE_HUNTERS = [1, 1, 2, 3, 4, 5, 6, 8] as const;

const HUNTER_COUNT_STEPS = [1, 2, 3, 4, 5, 6, 8, 10, 12, 15, 20, 25, 30, 40, 50] as const;

function fromTable(n: number, values: readonly number[]): number {
  const row = RATIO_LIMITS.findIndex((limit) => n <= limit);
  return values[row === -1 ? values.length - 1 : row];
}

/** The suggested hunter count: never everyone, never nobody (Bounty has no hunters). */
export function recommendedHunters(n: number, mode: GameMode): number {
  if (mode === GameMode.BOUNTY) return 0;
  if (n <= 1) return 1;
  let r: number;
  if (mode === GameMode.BREACH) r = Math.floor(n / 2);
  else if (mode === GameMode.ZOMBIE) r = fromTable(n, ZOMBIE_HUNTERS);
  else r = fromTable(n, MANHUNT_HUNTERS);
  return Math.min(Math.max(r, 1), n - 1);
}

/** The hunter counts the host may pick for a room of this capacity. */
export function hunterCountStepsFor(n: number): number[] {
  const steps = HUNTER_COUNT_STEPS.filter((s) => s <= n - 1);
  return steps.length > 0 ? steps : [1];
}
