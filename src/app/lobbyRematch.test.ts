/*
 * Runs the lazy lobby port against a fake lobby, covering a refused join, a failed load and the
 * reuse of a loaded lobby.
 */
import { describe, expect, it } from 'vitest';
import type { LobbyNotifier } from '../features/lobby/providers/lobbyNotifier';
import { lazyLobbyPort } from './lobbyRematch';

/**
 * The cast lets the fake carry just the members the port touches.
 */
function fakeLobby(joined: boolean, errorMessage: string | null): LobbyNotifier {
  return {
    state: { errorMessage },
    joinSession: async () => joined,
    rematchToLobby: async () => joined,
  } as unknown as LobbyNotifier;
}

describe('the lobby port', () => {
  it('passes the rematch to the lobby and reads its refusal', async () => {
    const port = lazyLobbyPort(async () => fakeLobby(false, 'The room is full.'));
    // lastError never starts a load, so it is null until a call has fetched the lobby.
    expect(port.lastError()).toBeNull();
    expect(await port.joinSession('ABC123')).toBe(false);
    expect(port.lastError()).toBe('The room is full.');
    expect(await port.rematchToLobby('ABC123')).toBe(false);
  });

  it('refuses the rematch when the lobby cannot be fetched, and fetches it again the next time', async () => {
    let attempts = 0;
    const port = lazyLobbyPort(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return fakeLobby(true, null);
    });
    expect(await port.rematchToLobby('ABC123')).toBe(false);
    expect(await port.rematchToLobby('ABC123')).toBe(true);
    expect(await port.joinSession('ABC123')).toBe(true);
    // The failed load kept nothing, so the second call loads again; the third reuses that lobby,
    // hence two.
    expect(attempts).toBe(2);
  });
});
