/*
 * Runs CountdownFollower against a fake phone whose phase and shown values are changed by the
 * hooks, with confirmations answered on a fake clock. Hints go in, time is advanced past the
 * confirmation delay, and then the phase, the values shown or the number of confirmations are
 * compared. The fake clock must be in place before a hint is given, because the hint sets the
 * confirmation timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LobbyPhase } from '../providers/lobbyState';
import { CountdownFollower, countdownValueOf } from './countdownFollower';

/** A guest phone: the confirmation answers after `confirmDelayMs` with `started`. */
function guest(opts: { phase?: LobbyPhase; started?: boolean; confirmDelayMs?: number } = {}) {
  // The hooks change the same object that phase() reads, so once a countdown is shown the next
  // hint is treated as already started.
  const phone = { phase: opts.phase ?? LobbyPhase.waiting, value: 3, shown: [] as number[], confirms: 0 };
  const follower = new CountdownFollower({
    phase: () => phone.phase,
    confirmStart: () => {
      phone.confirms++;
      return new Promise((resolve) =>
        setTimeout(() => resolve(opts.started ?? true), opts.confirmDelayMs ?? 50),
      );
    },
    showCountdown: (value) => {
      phone.phase = LobbyPhase.countdown;
      phone.value = value;
      phone.shown.push(value);
    },
    startSignal: () => {
      // Keeps a start signal from setting a running 2 or 1 back to 3.
      if (phone.phase === LobbyPhase.countdown) return;
      phone.phase = LobbyPhase.countdown;
      phone.value = 3;
      phone.shown.push(3);
    },
  });
  return { phone, follower };
}

describe('CountdownFollower', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('follows the host 3, 2, 1 once the backend confirms the start', async () => {
    const { phone, follower } = guest();
    follower.onGameStart();
    // Joins the confirmation that onGameStart asked for, so confirms stays 1; the pending value
    // wins over the start signal, so 3 is shown once.
    follower.onCountdown(3);
    expect(phone.phase).toBe(LobbyPhase.waiting);
    // The async form also lets promise callbacks run, which the follower needs to resume after
    // confirmStart.
    await vi.advanceTimersByTimeAsync(50);
    expect(phone.shown).toEqual([3]);
    follower.onCountdown(2);
    await vi.advanceTimersByTimeAsync(1000);
    follower.onCountdown(1);
    expect(phone.shown).toEqual([3, 2, 1]);
    expect(phone.confirms).toBe(1);
  });

  it('shows the newest value that arrived while the confirmation was out, never an older one after it', async () => {
    const { phone, follower } = guest({ confirmDelayMs: 1500 });
    follower.onGameStart();
    follower.onCountdown(3);
    await vi.advanceTimersByTimeAsync(1000);
    // At 1000 ms this 2 replaces the pending 3; the confirmation lands at 1500 ms, so 2 is the
    // first value shown.
    follower.onCountdown(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(phone.shown).toEqual([2]);
    follower.onCountdown(1);
    expect(phone.shown).toEqual([2, 1]);
    expect(phone.confirms).toBe(1);
  });

  it('ignores hints the backend does not confirm (a forged start)', async () => {
    const { phone, follower } = guest({ started: false });
    follower.onGameStart();
    follower.onCountdown(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.phase).toBe(LobbyPhase.waiting);
    expect(phone.shown).toEqual([]);
  });

  it.each([LobbyPhase.idle, LobbyPhase.closed, LobbyPhase.kicked])(
    'never moves a phone that is %s',
    async (phase) => {
      const { phone, follower } = guest({ phase });
      follower.onGameStart();
      follower.onCountdown(2);
      await vi.advanceTimersByTimeAsync(100);
      expect(phone.phase).toBe(phase);
      expect(phone.confirms).toBe(0);
    },
  );

  it('drops a confirmation that lands after the phone was closed', async () => {
    const { phone, follower } = guest();
    follower.onCountdown(3);
    // The phase allowed the hint when it arrived; it is read again after the answer, and the
    // confirmed 3 is dropped.
    phone.phase = LobbyPhase.closed;
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.shown).toEqual([]);
  });

  it('forgets hints of an earlier round on reset', async () => {
    const { phone, follower } = guest();
    follower.onCountdown(3);
    // The new generation makes the answer still under way return early, and the cleared confirming
    // flag lets the next onGameStart ask again.
    follower.reset();
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.shown).toEqual([]);
    follower.onGameStart();
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.shown).toEqual([3]);
  });

  it('moves a phone after a failed start (phase error) once confirmed', async () => {
    const { phone, follower } = guest({ phase: LobbyPhase.error });
    follower.onGameStart();
    await vi.advanceTimersByTimeAsync(50);
    expect(phone.phase).toBe(LobbyPhase.countdown);
  });

  // Nothing is converted or rounded: the string '2' and the fraction 1.5 both fall back to 3, as a
  // missing value does.
  it.each([
    [2, 2],
    [undefined, 3],
    ['2', 3],
    [1.5, 3],
  ])('reads the countdown value %j as %i', (value, expected) => {
    expect(countdownValueOf(value)).toBe(expected);
  });
});
