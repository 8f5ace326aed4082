// What other features use of the lobby: its handle, its state and the page a room's status leads to.

export { lobbyProvider } from './providers/lobbyProvider';
export { LobbyErrorKind, LobbyPhase, LobbyState } from './providers/lobbyState';
export { LobbyMessages } from './services/lobbyMessages';
export { liveRoute } from './screens/waitingRoomLogic';
