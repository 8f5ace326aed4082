// How the host rules page reads the lobby after a room creation that gave no room.
import { LobbyPhase, type LobbyState } from '../../lobby/providers/lobbyState';
import { LobbyMessages } from '../../lobby/services/lobbyMessages';

export const CREATE_FAILED = 'Failed to create room';

export function createFailureMessage(state: LobbyState): string {
  return state.errorMessage || CREATE_FAILED;
}

/**
 * A refusal because the server is at capacity, told apart by what kind of failure the engine
 * reported rather than by words in its text: every creation failure that is not a capacity
 * refusal carries one of the engine's own fixed texts.
 */
export function isCapacityRefusal(state: LobbyState): boolean {
  if (state.phase !== LobbyPhase.error || !state.errorMessage) return false;
  const notCapacity: readonly string[] = [LobbyMessages.createFailed, LobbyMessages.noLocationFix];
  return !notCapacity.includes(state.errorMessage);
}

/** The line shown while the host waits in the admission queue; null when not queued. */
export function queueLine(state: LobbyState): string | null {
  if (state.phase !== LobbyPhase.queued) return null;
  const position = state.queueTicket?.position ?? null;
  return position !== null && position > 0
    ? `SERVER FULL — YOU ARE #${position} IN THE QUEUE`
    : 'SERVER FULL — WAITING FOR A FREE SLOT';
}

/** The engine's way to give up a place in the admission queue, where it offers one. */
interface AdmissionCancelling {
  cancelAdmissionWait?: () => Promise<void> | void;
}

/** Gives up the host's place in the admission queue (and leaves it on the backend). */
export function cancelAdmissionWait(lobby: object): void {
  try {
    void (lobby as AdmissionCancelling).cancelAdmissionWait?.call(lobby);
  } catch {
    // nothing to give up
  }
}
