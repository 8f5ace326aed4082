// The game page's own rules: whether this page's match is over, and the dead overlay's texts.
import type { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { SessionStatus } from '../../../../core/models/wire';

export interface OverInputs {
  readonly isGameOver: boolean;
  readonly session: Pick<GameSessionModel, 'roomCode'> | null;
}

/** Over, and over for this page's room (a finished state of another room never counts). */
export function thisMatchIsOver(s: OverInputs, code: string): boolean {
  return s.isGameOver && s.session !== null && s.session.roomCode.toUpperCase() === code.trim().toUpperCase();
}

export function deadOverlayTexts(
  over: boolean,
  winnerRole: string | null,
): { title: string; subtitle: string } {
  if (!over)
    return {
      title: 'YOU WERE TAGGED',
      subtitle: 'TACTICAL SYSTEMS OFFLINE\nALL FEATURES HAVE BEEN DISABLED',
    };
  return winnerRole === SessionStatus.HUNTER_WIN
    ? { title: 'MATCH CONCLUDED', subtitle: 'HUNTERS ELIMINATED ALL OPERATIVES\nVICTORY FOR HUNTERS' }
    : { title: 'MATCH CONCLUDED', subtitle: 'SHADOWS SURVIVED THE TIME LIMIT\nVICTORY FOR SHADOWS' };
}

export const LEAVE_DIALOG = {
  title: 'Leave Match?',
  text: "You'll be eliminated and can't rejoin this match. This cannot be undone.",
  stay: 'Stay',
  leave: 'Leave Match',
} as const;
