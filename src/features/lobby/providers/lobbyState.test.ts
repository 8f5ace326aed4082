/*
 * Checks the copy rules of the lobby state: a null or absent change keeps the held value, the
 * clear flag drops the message, and the error kind follows its message. The cases build a state,
 * derive copies through copyWith and compare fields. Since a state is frozen, no copy can alter
 * the one it came from.
 */
import { describe, expect, it } from 'vitest';
import { AdmissionTicket } from '../../../core/services/admissionQueue';
import { LobbyConfig } from '../../../core/models/lobbyConfig';
import { LobbyErrorKind, LobbyPhase, LobbyState } from './lobbyState';

describe('LobbyState.copyWith', () => {
  const ticket = AdmissionTicket.fromJson({ admitted: false, position: 3 });
  const base = new LobbyState({ phase: LobbyPhase.queued, errorMessage: 'full', queueTicket: ticket });

  it('keeps the message and the ticket when they are not given or given as null', () => {
    // Null and undefined both fall through the `??` in copyWith, so passing null can't be used to
    // clear a field.
    for (const copy of [base.copyWith({}), base.copyWith({ errorMessage: null, queueTicket: null })]) {
      expect(copy.errorMessage).toBe('full');
      expect(copy.queueTicket).toBe(ticket);
      expect(copy.phase).toBe(LobbyPhase.queued);
    }
  });

  it('drops the message only when asked to', () => {
    const copy = base.copyWith({ phase: LobbyPhase.queued, clearErrorMessage: true });
    expect(copy.errorMessage).toBeNull();
    expect(copy.queueTicket).toBe(ticket);
  });

  it('keeps the error kind with its message: kept, replaced, or dropped with it', () => {
    const capacity = new LobbyState().copyWith({
      phase: LobbyPhase.error,
      errorMessage: 'Rooms are all taken right now.',
      errorKind: LobbyErrorKind.capacity,
    });
    expect(capacity.copyWith({ phase: LobbyPhase.creating }).errorKind).toBe(LobbyErrorKind.capacity);
    // A new message without a kind says nothing about capacity.
    expect(capacity.copyWith({ errorMessage: 'Could not join' }).errorKind).toBe(LobbyErrorKind.other);
    // The flag wins over the held values, so message and kind both become null in one copy.
    const cleared = capacity.copyWith({ phase: LobbyPhase.queued, clearErrorMessage: true });
    expect([cleared.errorMessage, cleared.errorKind]).toEqual([null, null]);
    // A kind given alone is kept even while the message is null; only the default kind depends on
    // a message.
    expect(cleared.copyWith({ errorKind: LobbyErrorKind.queueTimeout }).errorKind).toBe(
      LobbyErrorKind.queueTimeout,
    );
  });

  it('starts idle with the default rules, no room, no roster and countdown 3', () => {
    const s = new LobbyState();
    expect([s.phase, s.session, s.players.length, s.errorMessage, s.countdownValue, s.queueTicket]).toEqual([
      'idle',
      null,
      0,
      null,
      3,
      null,
    ]);
    expect(s.config).toBeInstanceOf(LobbyConfig);
    // Object.freeze is shallow, which is why the constructor freezes its copy of the players array
    // separately.
    expect(Object.isFrozen(s)).toBe(true);
  });
});
