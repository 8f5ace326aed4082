// The one list of modes: every page that names, lists, explains or starts a mode reads it here.

import { GameMode } from '../../core/models/wire';
import { bountyDefinition } from './bounty/definition';
import { breachDefinition } from './breach/definition';
import { manhuntDefinition, zombieDefinition } from './manhunt/definition';
import type { ModeDefinition } from './modeDefinition';

export const MODE_DEFINITIONS: Readonly<Record<GameMode, ModeDefinition>> = {
  MANHUNT: manhuntDefinition,
  BREACH: breachDefinition,
  ZOMBIE: zombieDefinition,
  BOUNTY: bountyDefinition,
};

/** The order the mode picker and the filters list the modes in. */
export const MODE_ORDER: readonly GameMode[] = [
  GameMode.MANHUNT,
  GameMode.BREACH,
  GameMode.ZOMBIE,
  GameMode.BOUNTY,
];

export function modeDefinition(mode: GameMode): ModeDefinition {
  return MODE_DEFINITIONS[mode];
}
