// Display name, accent, tag and tagline of each mode, shared by every page that names a mode.
import { GameMode } from '../../../core/models/wire';

export interface ModeInfo {
  readonly mode: GameMode;
  readonly name: string;
  readonly accent: string;
  /** "BETA" for every mode but Manhunt. */
  readonly tag: string | null;
  readonly tagline: string;
}

export const MODE_INFO: Record<GameMode, ModeInfo> = {
  MANHUNT: {
    mode: GameMode.MANHUNT,
    name: 'Manhunt',
    accent: '#FF2A55',
    tag: null,
    tagline: 'Hunters chase. Shadows survive.',
  },
  BREACH: {
    mode: GameMode.BREACH,
    name: 'Breach',
    accent: '#7C4DFF',
    tag: 'BETA',
    tagline: 'Two teams. Two flags. Steal theirs.',
  },
  ZOMBIE: {
    mode: GameMode.ZOMBIE,
    name: 'Zombie',
    accent: '#00E676',
    tag: 'BETA',
    tagline: 'Everyone tagged joins the horde.',
  },
  BOUNTY: {
    mode: GameMode.BOUNTY,
    name: 'Bounty',
    accent: '#F5A623',
    tag: 'BETA',
    tagline: 'Tag anyone. Take what they carry.',
  },
};

/** The order the mode picker and the filters list the modes in. */
export const MODE_ORDER: readonly GameMode[] = [
  GameMode.MANHUNT,
  GameMode.BREACH,
  GameMode.ZOMBIE,
  GameMode.BOUNTY,
];
