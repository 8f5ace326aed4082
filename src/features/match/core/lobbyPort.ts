// The lobby as the results pages need it for a rematch. The lobby imports the match (its mode
// definitions), so the match reaches the lobby only through this port, which the app provides at
// start-up.

export interface LobbyPort {
  /** Joins the room's lobby again; false when that was refused (see `lastError`). */
  joinSession(code: string): Promise<boolean>;
  /** The host reopens the finished room as a lobby; false when that was refused. */
  rematchToLobby(code: string): Promise<boolean>;
  /** The text of the lobby's last refusal, if it has one. */
  lastError(): string | null;
}

/** Before the app provides the lobby, a rematch is refused rather than thrown. */
const NO_LOBBY: LobbyPort = {
  joinSession: async () => false,
  rematchToLobby: async () => false,
  lastError: () => null,
};

let provided: LobbyPort = NO_LOBBY;

export function provideLobbyPort(port: LobbyPort): void {
  provided = port;
}

export function lobbyPort(): LobbyPort {
  return provided;
}
