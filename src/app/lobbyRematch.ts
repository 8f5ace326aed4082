// The match's lobby port, served by the app's one lobby. The lobby's code is fetched with the
// first rematch, so no page before that carries it.

import type { LobbyNotifier } from '../features/lobby/providers/lobbyNotifier';
import type { LobbyPort } from '../features/match/core/lobbyPort';

export function lazyLobbyPort(
  load = async () => (await import('../features/lobby')).lobbyProvider.read(),
): LobbyPort {
  let lobby: LobbyNotifier | null = null;
  const read = async (): Promise<LobbyNotifier | null> => {
    try {
      lobby ??= await load();
    } catch {
      // the lobby's code could not be fetched: the rematch is refused, and may be tried again
    }
    return lobby;
  };
  return {
    joinSession: async (code) => (await read())?.joinSession(code) ?? false,
    rematchToLobby: async (code) => (await read())?.rematchToLobby(code) ?? false,
    lastError: () => lobby?.state.errorMessage ?? null,
  };
}
