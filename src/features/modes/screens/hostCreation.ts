// How the host rules page reads the lobby after a room creation that gave no room.
import { LobbyErrorKind, LobbyPhase, type LobbyState } from '../../lobby';

export const CREATE_FAILED = 'Failed to create room';

export function createFailureMessage(state: LobbyState): string {
  return state.errorMessage || CREATE_FAILED;
}

/** A refusal because the server is at capacity, told by the kind of failure the engine reported. */
export function isCapacityRefusal(state: LobbyState): boolean {
  return state.errorKind === LobbyErrorKind.capacity;
}

/** The line shown while the host waits in the admission queue; null when not queued. */
export function queueLine(state: LobbyState): string | null {
  if (state.phase !== LobbyPhase.queued) return null;
  const position = state.queueTicket?.position ?? null;
  return position !== null && position > 0
    ? `SERVER FULL — YOU ARE #${position} IN THE QUEUE`
    : 'SERVER FULL — WAITING FOR A FREE SLOT';
}
