// The feed line for a refused action, by the backend's reason.

import type { ActionReply } from '../backend/breachBackend';

export function refusalLine(reply: ActionReply | null): string | null {
  if (!reply) return null;
  switch (reply.reason) {
    case 'OWN_FLAG_OUT':
      return 'Get yours back';
    case 'ALREADY_TAKEN':
      return 'Already gone';
    case 'COOLDOWN':
      return `${roundHalfAway(reply.secondsLeft ?? 0)}s left`;
    case 'TOO_FAR':
      return 'Too far';
    // The backend checks every action against the position this phone stored last.
    case 'NO_POSITION':
    case 'STALE_POSITION':
      return 'Waiting for your position';
    case 'POSITION_JUMP':
      return 'Position jumped, try again';
    default:
      return null;
  }
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
