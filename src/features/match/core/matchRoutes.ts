import type { GameMode } from '../../../core/models/wire';
import { MODE_PATHS } from '../modePaths';

/** The live match page of a room of this mode; the code travels exactly as the path gave it. */
export function matchPageRoute(mode: GameMode, code: string): string {
  return MODE_PATHS[mode].liveRoute(code);
}
