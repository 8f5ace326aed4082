// The end of a match on fake timers: it happens once, the room's end is asked with its retries,
// and the player's result is recorded until it lands, never twice, also after leaving.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeRealtime } from './channels';
import { checkWinConditions, triggerGameOver, writeGameOverToServer } from './endResults';
import { GAME_OVER_EVENT } from './matchTopics';
import {
  harness,
  HUNTER,
  live,
  ME,
  networkDown,
  player,
  room,
  SHADOW,
  SHADOW_2,
  T0,
  type Harness,
  type Raw,
} from './matchHarness.testkit';

// The clock is pinned to T0, so match durations and retry waits come out as exact numbers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock by 0 ms: work already due and settled promises run, but no retry wait passes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const profileRow = { id: ME, codename: 'ME', matches_played: 4 };

/**
 * Puts the player in a live match with one hunter and one other shadow. The trail distance is set
 * because the result call reports it, and the realtime subscription lets the tests observe and
 * send game_over.
 */
function ending(myRole = 'SHADOW', extra: Record<string, unknown> = {}): Harness {
  const h = harness();
  live(h, [player(ME, myRole), player(HUNTER, 'HUNTER'), player(SHADOW_2, 'SHADOW')], room(extra));
  h.e.set({ myTrailDistanceMeters: 321.5 });
  subscribeRealtime(h.e, h.e.state.session!);
  return h;
}

describe('the end on this phone', () => {
  it('happens once: the first winner stands, one result call, one game_over', async () => {
    const h = ending();
    h.stub.rpcs['record_match_result'] = () => ({ data: profileRow });
    vi.setSystemTime(T0 + 1000);
    triggerGameOver(h.e, 'SHADOW_WIN');
    // Names the other winner on purpose: had the second call got through, the winner, the result
    // call or the broadcast below would differ.
    triggerGameOver(h.e, 'HUNTER_WIN');
    await flush();
    // The clock was moved to T0 plus 1 s, so the expected 51 s depends on the start time in the
    // room fixture.
    expect(h.e.state).toMatchObject({ isGameOver: true, winnerRole: 'SHADOW_WIN', matchDurationSeconds: 51 });
    expect(h.stub.called('record_match_result').map((c) => c.params)).toEqual([
      {
        p_session_id: 'room-1',
        p_role: 'SHADOW',
        p_won: true,
        p_distance_meters: 321.5,
        p_converted: false,
      },
    ]);
    expect(h.channels.events(GAME_OVER_EVENT)).toEqual([
      { topic: 'session:ABCDEF:state', event: GAME_OVER_EVENT, keys: { winner: 'SHADOW_WIN' } },
    ]);
    expect(h.profiles).toHaveLength(1);
    // All three repeating jobs must have stopped; a single one still running makes this true and
    // fails the test.
    expect(h.e.f.tick.running || h.e.f.upload.running || h.e.f.rosterPoll.running).toBe(false);
    h.e.resetGame();
  });

  // A player wins only when the winner matches the role. EXPIRED matches neither side, so both
  // record a loss.
  it.each([
    ['HUNTER_WIN', 'HUNTER', true],
    ['HUNTER_WIN', 'SHADOW', false],
    ['SHADOW_WIN', 'SHADOW', true],
    ['SHADOW_WIN', 'HUNTER', false],
    ['EXPIRED', 'HUNTER', false],
    ['EXPIRED', 'SHADOW', false],
  ])('%s records a %s as won: %s', async (winner, role, won) => {
    const h = ending(role);
    triggerGameOver(h.e, winner);
    await flush();
    expect(h.stub.called('record_match_result')[0].params).toMatchObject({ p_role: role, p_won: won });
    h.e.resetGame();
  });

  it('a player whose role is UNASSIGNED records nothing', async () => {
    const h = ending('UNASSIGNED');
    triggerGameOver(h.e, 'SHADOW_WIN');
    await flush();
    expect(h.stub.called('record_match_result')).toEqual([]);
    h.e.resetGame();
  });

  it('a match without a start time lasts 0 s', async () => {
    const h = ending('SHADOW', { started_at: null });
    triggerGameOver(h.e, 'SHADOW_WIN');
    // Read without a flush, so the duration has to be set synchronously by triggerGameOver.
    expect(h.e.state.matchDurationSeconds).toBe(0);
    h.e.resetGame();
  });
});

describe('recording the result', () => {
  it('is retried 1, 2 and 4 s after failures until it lands, applied once, and never asked again', async () => {
    const h = ending();
    const replies: Raw[] = [networkDown, { error: { message: 'upstream', code: '503' } }, networkDown];
    // Three failures come first, two network losses around a 503. Once the list is empty, shift
    // returns undefined and the profile row is the answer, so the fourth call lands.
    h.stub.rpcs['record_match_result'] = () => replies.shift() ?? { data: profileRow };
    triggerGameOver(h.e, 'SHADOW_WIN');
    await flush();
    const calls = () => h.stub.called('record_match_result').length;
    expect(calls()).toBe(1);
    // Stopping 1 ms short and then adding 1 ms pins the first wait to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls()).toBe(3);
    expect(h.profiles).toEqual([]);
    // The fourth call comes 1 + 2 + 4 = 7 s after the first.
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls()).toBe(4);
    expect(h.profiles).toHaveLength(1);
    // Later signals of the same end (the room's status, another game_over) ask nothing more.
    h.channels.rowChange('db:game_sessions:', {
      eventType: 'UPDATE',
      new: { status: 'SHADOW_WIN' },
      old: {},
    });
    h.channels.broadcast('session:ABCDEF:state', {
      event: GAME_OVER_EVENT,
      payload: { winner: 'HUNTER_WIN' },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(4);
    expect(h.profiles).toHaveLength(1);
    h.e.resetGame();
  });

  it('leaving waits at most 15 s for it; the calls go on after the reset and land once', async () => {
    const h = ending();
    let reachable = false;
    h.stub.rpcs['record_match_result'] = () => (reachable ? { data: profileRow } : networkDown);
    triggerGameOver(h.e, 'SHADOW_WIN');
    let left = false;
    void h.e.leaveGame().then(() => (left = true));
    // The leave promise is not awaited, because it settles only as the fake clock moves. It must
    // still be open at 14,999 ms and done at 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(left).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(left).toBe(true);
    // The session is gone, yet the result is still pending: the retries must not depend on the
    // match state that the reset clears.
    expect(h.e.state.session).toBeNull();
    reachable = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.profiles).toHaveLength(1);
    // Counted after the result landed, then compared two minutes later, so a retry loop that kept
    // running would show up.
    const calls = h.stub.called('record_match_result').length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.stub.called('record_match_result')).toHaveLength(calls);
  });

  it("leaving the next match does not wait for the last match's result", async () => {
    const h = ending();
    h.stub.rpcs['record_match_result'] = () => networkDown;
    triggerGameOver(h.e, 'SHADOW_WIN');
    // The first result is still failing and waiting for its retry when the second room goes live.
    h.e.resetGame();
    live(h, [player(ME, 'SHADOW'), player(HUNTER, 'HUNTER')], room({ id: 'room-2' }));
    h.e.set({ isAlive: false });
    let left = false;
    void h.e.leaveGame().then(() => (left = true));
    // No time passes here, so leaving must finish without waiting on any timer, including the 15 s
    // limit.
    await flush();
    expect(left).toBe(true);
  });
});

describe('ending the room on the backend', () => {
  it('tries five times, waiting 1, 2, 4, 8 and 16 s after the failures, then gives up', async () => {
    const h = ending();
    h.stub.rpcs['end_game_session'] = () => networkDown;
    let done = false;
    void writeGameOverToServer(h.e, 'room-1', 'SHADOW_WIN').then(() => (done = true));
    const calls = () => h.stub.called('end_game_session').length;
    await flush();
    const seen: number[] = [calls()];
    // The first call is made at once, and these four waits bring the other four: five calls within
    // 15 s.
    for (const wait of [1000, 2000, 4000, 8000]) {
      await vi.advanceTimersByTimeAsync(wait);
      seen.push(calls());
    }
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    // After the fifth failure there is one more wait of 16 s, but no sixth call; the promise
    // settles 31 s after the start.
    await vi.advanceTimersByTimeAsync(15_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(calls()).toBe(5);
    h.e.resetGame();
  });

  it('stops at the first call that gets through', async () => {
    const h = ending();
    const replies: Raw[] = [networkDown, { data: null }];
    // An answer with null data counts as getting through. Any further call would meet a network
    // failure, so a loop that went on would add to the list below.
    h.stub.rpcs['end_game_session'] = () => replies.shift() ?? networkDown;
    // The write waits on fake timers, so the clock has to advance alongside it; awaiting the write
    // alone would never finish.
    await Promise.all([
      writeGameOverToServer(h.e, 'room-1', 'HUNTER_WIN'),
      vi.advanceTimersByTimeAsync(10_000),
    ]);
    expect(h.stub.called('end_game_session').map((c) => c.params)).toEqual([
      { target_session_id: 'room-1', winner_status: 'HUNTER_WIN' },
      { target_session_id: 'room-1', winner_status: 'HUNTER_WIN' },
    ]);
    h.e.resetGame();
  });
});

describe('the win check asks the backend to end the room', () => {
  // When both sides are out, the shadows win. In the last row the winner is null, meaning no
  // request: having no hunter rows is not the same as having only dead hunters.
  it.each([
    ['no alive hunter', 'SHADOW_WIN', [player(ME, 'SHADOW'), player(HUNTER, 'HUNTER', { is_alive: false })]],
    ['no alive shadow', 'HUNTER_WIN', [player(ME, 'HUNTER'), player(SHADOW, 'SHADOW', { is_alive: false })]],
    [
      'both at once',
      'SHADOW_WIN',
      [player(ME, 'HUNTER', { is_alive: false }), player(SHADOW, 'SHADOW', { is_alive: false })],
    ],
    ['no hunter rows at all', null, [player(ME, 'SHADOW'), player(SHADOW, 'SHADOW', { is_alive: false })]],
  ])('%s: asks for %s', async (_, winner, roster) => {
    const h = harness();
    live(h, roster);
    checkWinConditions(h.e);
    // The second check sees the same roster and must not send a second request, since the expected
    // list holds one entry at most.
    checkWinConditions(h.e);
    await flush();
    expect(h.stub.called('end_game_session').map((c) => c.params['winner_status'])).toEqual(
      winner ? [winner] : [],
    );
    // The phone itself does not end the match on its own rows.
    expect(h.e.state.isGameOver).toBe(false);
    h.e.resetGame();
  });
});
