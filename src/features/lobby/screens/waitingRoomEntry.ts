// What the waiting room does when it opens: join the page's room unless this phone already holds
// it, and never leave a player on a waiting room that is no longer one.
import { RoomStatus, type RoomStatusRead } from '../../../core/services/roomStatus';
import { LobbyPhase, type LobbyState } from '../providers/lobbyState';
import { cleanCode } from '../widgets/codeInput';
import { roomLiveRoute, roomStartRoute } from './waitingRoomLogic';

export const ROOM_UNAVAILABLE_TEXT = 'That room is no longer available.';

/** The lobby operations the entry uses. */
export interface WaitingRoomLobby {
  readonly state: LobbyState;
  joinSession(code: string): Promise<boolean>;
  leaveSession(): Promise<void>;
  setPhaseWaiting(): void;
  refreshPlayers(): Promise<void>;
}

export type EntryOutcome =
  | { readonly kind: 'stay' }
  | { readonly kind: 'go'; readonly path: string }
  | { readonly kind: 'failed'; readonly message: string };

export async function enterWaitingRoom(
  lobby: WaitingRoomLobby,
  code: string,
  readStatus: (roomId: string, roomCode: string) => Promise<RoomStatusRead> = (roomId, roomCode) =>
    RoomStatus.byId(roomId, roomCode),
): Promise<EntryOutcome> {
  const held = lobby.state.session;
  if (held) {
    const status = await readStatus(held.id, held.roomCode);
    if (held.roomCode.toUpperCase() === cleanCode(code)) {
      if (status === 'ACTIVE') return { kind: 'go', path: roomStartRoute(code, held, lobby.state.config) };
      if (status === 'LOBBY' || status === null) {
        if (status === 'LOBBY') lobby.setPhaseWaiting();
        await lobby.refreshPlayers();
        return { kind: 'stay' };
      }
      // The held room has finished or is gone: let it go and try the page's room afresh.
    } else if (status === 'LOBBY') {
      // Another waiting room: this player leaves it rather than haunting its roster.
      await lobby.leaveSession();
    }
  }

  const joined = await lobby.joinSession(code);
  const after = lobby.state;
  if (!joined) return { kind: 'failed', message: after.errorMessage || ROOM_UNAVAILABLE_TEXT };
  if (after.phase === LobbyPhase.countdown)
    return { kind: 'go', path: roomStartRoute(code, after.session, after.config) };
  if (after.phase === LobbyPhase.inGame)
    return { kind: 'go', path: roomLiveRoute(code, after.session, after.config) };
  return { kind: 'stay' };
}
