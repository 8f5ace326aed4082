/*
 * Runs enterWaitingRoom against a scripted lobby that logs its calls. Each case sets the held
 * state and the join result, and most replace the status read with a stub, so no service is
 * contacted. The checks cover the outcome and, where it matters, which lobby calls were made and
 * in what order.
 */
import { describe, expect, it } from 'vitest';
import { GameSessionModel } from '../../../core/models/gameSessionModel';
import { LobbyConfig } from '../../../core/models/lobbyConfig';
import { LobbyPhase, LobbyState } from '../providers/lobbyState';
import { enterWaitingRoom, type WaitingRoomLobby } from './waitingRoomEntry';

const room = (code: string, mode = 'MANHUNT') =>
  GameSessionModel.fromJson({ id: `id-${code}`, room_code: code, host_id: 'h', game_mode: mode });

/**
 * The join result is fixed in advance by each test. The state must be writable here, because
 * enterWaitingRoom reads lobby.state again after joining.
 */
function fakeLobby(initial: LobbyState, joinResult: { ok: boolean; state: LobbyState }) {
  const calls: string[] = [];
  const lobby: WaitingRoomLobby & { calls: string[]; state: LobbyState } = {
    calls,
    state: initial,
    async joinSession(code) {
      // Logs the code exactly as received, which lets the first test show that 'abc234' is passed
      // on without being upper-cased.
      calls.push(`join:${code}`);
      this.state = joinResult.state;
      return joinResult.ok;
    },
    async leaveSession() {
      calls.push('leave');
      // Drops the held session, as an empty lobby has none.
      this.state = new LobbyState();
    },
    // Only logs; the phase in the state stays as it was.
    setPhaseWaiting() {
      calls.push('waiting');
    },
    async refreshPlayers() {
      calls.push('refresh');
    },
  };
  return lobby;
}

const waitingIn = (code: string) => new LobbyState({ phase: LobbyPhase.waiting, session: room(code) });

describe('waiting room entry', () => {
  it('joins when no room is held, and stays in a waiting room', async () => {
    const lobby = fakeLobby(new LobbyState(), { ok: true, state: waitingIn('ABC234') });
    // No room is held, so the status stub is never called and its 'LOBBY' plays no part.
    await expect(enterWaitingRoom(lobby, 'abc234', async () => 'LOBBY')).resolves.toEqual({ kind: 'stay' });
    expect(lobby.calls).toEqual(['join:abc234']);
  });

  it('goes home with the lobby’s message, or the fixed one, when the join fails', async () => {
    const failed = new LobbyState({ phase: LobbyPhase.error, errorMessage: 'Could not join' });
    const lobby = fakeLobby(new LobbyState(), { ok: false, state: failed });
    await expect(enterWaitingRoom(lobby, 'X', async () => null)).resolves.toEqual({
      kind: 'failed',
      message: 'Could not join',
    });
    // An error phase without a message makes the entry fall back to its fixed text.
    const silent = fakeLobby(new LobbyState(), {
      ok: false,
      state: new LobbyState({ phase: LobbyPhase.error }),
    });
    await expect(enterWaitingRoom(silent, 'X', async () => null)).resolves.toEqual({
      kind: 'failed',
      message: 'That room is no longer available.',
    });
  });

  it('moves straight into a running room by the room’s own mode', async () => {
    const inGame = new LobbyState({
      phase: LobbyPhase.inGame,
      session: room('BRE234', 'BREACH'),
      config: new LobbyConfig(),
    });
    const lobby = fakeLobby(new LobbyState(), { ok: true, state: inGame });
    // Needs no status stub, since the status is read only for a held room. The path comes from the
    // session's BREACH mode, not from the default rules.
    await expect(enterWaitingRoom(lobby, 'BRE234')).resolves.toEqual({ kind: 'go', path: '/breach/BRE234' });
  });

  it('keeps the held room of the same code: waiting again, roster reloaded', async () => {
    const lobby = fakeLobby(waitingIn('ABC234'), { ok: true, state: waitingIn('ABC234') });
    await expect(enterWaitingRoom(lobby, 'ABC234', async () => 'LOBBY')).resolves.toEqual({ kind: 'stay' });
    expect(lobby.calls).toEqual(['waiting', 'refresh']);
  });

  it('opens the start page for a held room that already runs (Bounty straight to its match)', async () => {
    // The held phase still says waiting, yet the status read of ACTIVE decides.
    const held = new LobbyState({ phase: LobbyPhase.waiting, session: room('BOU234', 'BOUNTY') });
    const lobby = fakeLobby(held, { ok: true, state: held });
    await expect(enterWaitingRoom(lobby, 'BOU234', async () => 'ACTIVE')).resolves.toEqual({
      kind: 'go',
      path: '/bounty/BOU234',
    });
    // A running room that is already held is not joined again.
    expect(lobby.calls).toEqual([]);
  });

  it('ignores a failed status read and still reloads the roster', async () => {
    const lobby = fakeLobby(waitingIn('ABC234'), { ok: true, state: waitingIn('ABC234') });
    await expect(enterWaitingRoom(lobby, 'ABC234', async () => null)).resolves.toEqual({ kind: 'stay' });
    // With the status unknown, the phase is left alone: 'waiting' is missing from the log, unlike
    // after a 'LOBBY' read.
    expect(lobby.calls).toEqual(['refresh']);
  });

  it('lets a finished held room go and joins the page’s room (which then refuses it)', async () => {
    const refused = new LobbyState({ phase: LobbyPhase.error, errorMessage: 'This mission has concluded.' });
    const lobby = fakeLobby(waitingIn('ABC234'), { ok: false, state: refused });
    // HUNTER_WIN is neither ACTIVE, LOBBY nor null, so the entry falls through to a fresh join. No
    // 'leave' is logged, because that call is made only for a room with another code.
    await expect(enterWaitingRoom(lobby, 'ABC234', async () => 'HUNTER_WIN')).resolves.toMatchObject({
      kind: 'failed',
    });
    expect(lobby.calls).toEqual(['join:ABC234']);
  });

  it('leaves another waiting room before joining the page’s room, never showing one under the other’s code', async () => {
    const lobby = fakeLobby(waitingIn('OLD234'), { ok: true, state: waitingIn('NEW234') });
    await expect(enterWaitingRoom(lobby, 'NEW234', async () => 'LOBBY')).resolves.toEqual({ kind: 'stay' });
    // The order matters: leaving after the join would drop the new room instead.
    expect(lobby.calls).toEqual(['leave', 'join:NEW234']);
  });

  it('does not leave a running match held under another code; it only joins the page’s room', async () => {
    const lobby = fakeLobby(waitingIn('OLD234'), { ok: true, state: waitingIn('NEW234') });
    await enterWaitingRoom(lobby, 'NEW234', async () => 'ACTIVE');
    expect(lobby.calls).toEqual(['join:NEW234']);
  });
});
