import { useEffect, useState } from 'react';
import type { Notifier } from '../../../core/platform/store';
import { LobbyPhase, type LobbyState } from '../providers/lobbyState';
import { showRedSnackBar } from '../../../shared/widgets/PageChrome';

// The red notice of a phone whose room is gone (kicked or closed). It follows the lobby's reason
// while it shows, so a reason that sharpens after the page has moved on (the host's own "kicked"
// landing after the row's deletion) still reaches the player on the next page.

/** The lobby's reason for being out of the room, or null while it is not out. */
export function goneReason(state: LobbyState): string | null {
  return state.phase === LobbyPhase.kicked || state.phase === LobbyPhase.closed ? state.errorMessage : null;
}

export function LobbyGoneReason({ lobby, fallback }: { lobby: Notifier<LobbyState>; fallback: string }) {
  const [text, setText] = useState(() => goneReason(lobby.state) || fallback);
  useEffect(
    () =>
      lobby.subscribe(() => {
        const reason = goneReason(lobby.state);
        if (reason) setText(reason);
      }),
    [lobby],
  );
  return <span data-testid="lobby-gone-reason">{text}</span>;
}

export function showLobbyGoneSnackBar(lobby: Notifier<LobbyState>, fallback: string): Promise<void> {
  return showRedSnackBar(<LobbyGoneReason lobby={lobby} fallback={fallback} />);
}
