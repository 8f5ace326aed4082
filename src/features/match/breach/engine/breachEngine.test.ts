// The Breach engine's timers and reloads on fake timers and a stub backend client: the backstop's
// spread first run and its 45 s beat, the time-limit request while the room stays ACTIVE, the
// roster feed's signatures, and reloads that answer after the player left.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../../core/platform/positionStream';
import { scriptedMatchPlatform } from '../../../../core/platform/matchPlatform';
import type { ChannelRegistry } from '../../../../core/realtime/channelRegistry';
import type { PositionWriter } from '../../../../core/services/positionWriter';
import type { MatchClock } from '../../core/matchClock';
import { FakeChannels, held, stubClient, type Raw, type TableCall } from '../../core/matchFakes.testkit';
import { BreachNotifier } from '../breachNotifier';
import { at, CENTRE, ENEMY, ME } from '../rules/breachFixture.testkit';

/**
 * Runs a real `BreachNotifier` against a stub client, fake channels and a scripted platform.
 * `started` brings a match up and returns the engine with counters for the room and roster reads.
 * The tests then move fake time, change the stored room or push row changes, and compare the
 * counts and the engine's state. The device clock and the match clock both read the faked
 * `Date.now()`, so moving the timers moves them together.
 */
const T0 = Date.UTC(2026, 11, 26, 18, 0, 0);

// The fake timers have to be in place before `started` runs, so that the timers the engine sets up
// are the ones the tests move.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A raw backend row. By default it started 60 s before `T0` and lasts 10 minutes, so 9 minutes are
 * left and the time limit stays out of tests that are not about it.
 */
function roomRow(extra: Record<string, unknown> = {}) {
  return {
    id: 'room-1',
    room_code: 'ABCDEF',
    host_id: ENEMY,
    status: 'ACTIVE',
    game_mode: 'BREACH',
    center_lat: CENTRE.lat,
    center_lng: CENTRE.lng,
    initial_radius_meters: 200,
    breach_axis_bearing: 0,
    duration_minutes: 10,
    started_at: new Date(T0 - 60_000).toISOString(),
    ...extra,
  };
}

const rosterRow = (userId: string, team: string, extra: Record<string, unknown> = {}) => ({
  id: `row-${userId}`,
  session_id: 'room-1',
  user_id: userId,
  nickname: userId.toUpperCase(),
  role: 'BREACHER',
  team,
  is_alive: true,
  ...extra,
});

/** A running Breach match of ME (red, at home), started through `initBreach` on the stubs. */
async function started(roomExtra: Record<string, unknown> = {}) {
  const stub = stubClient(ME);
  const channels = new FakeChannels();
  const platform = scriptedMatchPlatform({ deviceNowMs: () => Date.now() });
  const clock: MatchClock = {
    now: () => new Date(Date.now()),
    nowMs: () => Date.now(),
    sync: () => Promise.resolve(),
  };
  const home = at(50);
  // Pushed before `initBreach`, so a position is already there when the engine asks for its first
  // fix.
  platform.location.push(fixAt(home.lat, home.lng));
  // Kept in a variable that the table stub reads on each call, so `setRoom` changes what the next
  // read returns. The engine learns of it only by reading again.
  let room = roomRow(roomExtra);
  const tables = (c: TableCall): Raw => {
    if (c.table === 'game_sessions') return { data: room };
    return { data: [] };
  };
  stub.script.tables = tables;
  // The roster comes from a procedure and not from a table, which is why roster reads are counted
  // through `called`.
  stub.rpcs['get_session_roster'] = () => ({ data: [rosterRow(ME, 'RED'), rosterRow(ENEMY, 'BLUE')] });
  const e = new BreachNotifier({
    client: stub.client,
    platform,
    channels: channels as unknown as ChannelRegistry,
    clock,
    positions: { write: () => Promise.resolve() } as unknown as PositionWriter,
    // Fixes the backstop's first delay at half of the 15 s spread, 7500 ms. The times in the tests
    // below build on this.
    random: () => 0.5,
  });
  await e.initBreach('abcdef');
  // Counts just the reads filtered by the room's id. The read by room code during the start is
  // left out, so the count is 0 once the match is up.
  const roomReads = () =>
    stub.tableCalls.filter(
      (c) => c.table === 'game_sessions' && c.ops.some(([op, col]) => op === 'eq' && col === 'id'),
    ).length;
  const rosterReads = () => stub.called('get_session_roster').length;
  return {
    e,
    stub,
    channels,
    roomReads,
    rosterReads,
    // Merges into the current row, so changes from earlier calls stay in place.
    setRoom: (extra: Record<string, unknown>) => (room = { ...room, ...extra }),
  };
}

describe('the backstop', () => {
  // The runs fall at 7.5, 52.5, 97.5 and 142.5 s. Stopping at 7499 ms and then adding 1 ms pins
  // the first delay exactly. The roster count stays level through run 3 and goes up by one on run
  // 4.
  it('first runs after the spread delay, then every 45 s, re-reading the roster on every 4th run', async () => {
    const m = await started();
    expect(m.e.state.loaded).toBe(true);
    const rosterAtStart = m.rosterReads();
    await vi.advanceTimersByTimeAsync(7499);
    expect(m.roomReads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.roomReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(45_000 * 2);
    expect(m.roomReads()).toBe(3);
    expect(m.rosterReads()).toBe(rosterAtStart);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(m.roomReads()).toBe(4);
    expect(m.rosterReads()).toBe(rosterAtStart + 1);
    await m.e.leaveMatch();
  });

  // This is the first run, not a fourth one, so the extra roster read can only come from the
  // changed score. ME is red, so a point for blue reads as "They scored".
  it('a score it finds changed reloads the roster and flags at once, with the feed line', async () => {
    const m = await started();
    const rosterAtStart = m.rosterReads();
    m.setRoom({ score_blue: 1 });
    await vi.advanceTimersByTimeAsync(7500);
    expect(m.rosterReads()).toBe(rosterAtStart + 1);
    expect(m.e.state.events.map((l) => l.text)).toEqual(['They scored']);
    await m.e.leaveMatch();
  });

  // Three more intervals pass after the end and three more after leaving. A timer left running in
  // either phase would raise the count.
  it('stops reading once the room is over, and with leaving', async () => {
    const m = await started();
    m.setRoom({ status: 'RED_WIN' });
    await vi.advanceTimersByTimeAsync(7500);
    expect(m.e.state.finished).toBe(true);
    const reads = m.roomReads();
    await vi.advanceTimersByTimeAsync(45_000 * 3);
    expect(m.roomReads()).toBe(reads);
    await m.e.leaveMatch();
    await vi.advanceTimersByTimeAsync(45_000 * 3);
    expect(m.roomReads()).toBe(reads);
  });
});

describe('the time limit', () => {
  it('is asked when the clock runs out, again every 10 s while the room stays ACTIVE, never after its end', async () => {
    // 58 of the 60 seconds are already gone, so the clock shows 1 after one second and 0 after
    // two, when the first request is due.
    const m = await started({ duration_minutes: 1, started_at: new Date(T0 - 58_000).toISOString() });
    const asks = () => m.stub.called('breach_resolve_time_limit');
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.e.state.secondsRemaining).toBe(1);
    expect(asks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.e.state.secondsRemaining).toBe(0);
    expect(asks().map((c) => c.params)).toEqual([{ p_session_id: 'room-1' }]);
    // The requests fall at 2, 12 and 22 s. Nine seconds after the first is still inside the 10 s
    // gap, and the tenth brings the second.
    await vi.advanceTimersByTimeAsync(9000);
    expect(asks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asks()).toHaveLength(2);
    // The backend ends the room: the refresh after the request sees it.
    m.setRoom({ status: 'DRAW' });
    // The backstop runs at 7.5 s and next at 52.5 s, so in this stretch the refresh after the
    // third request is what finds the room ended.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asks()).toHaveLength(3);
    expect(m.e.state.finished).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asks()).toHaveLength(3);
    await m.e.leaveMatch();
  });

  // The time is already up at the start, and 30 s would leave room for several retries at the 10 s
  // gap. The count stays at 1 because the first request is still unanswered.
  it('one request at a time: a slow answer is not asked over', async () => {
    const m = await started({ duration_minutes: 1, started_at: new Date(T0 - 60_000).toISOString() });
    const answer = held<Raw>();
    m.stub.rpcs['breach_resolve_time_limit'] = () => answer.promise;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(m.stub.called('breach_resolve_time_limit')).toHaveLength(1);
    // Answered before leaving, so no request is left hanging when the test ends.
    answer.resolve({ data: { ok: true } });
    await m.e.leaveMatch();
  });
});

describe('the roster feed', () => {
  it('reloads on a row change that counts; a position-only update of a row seen before reloads nothing', async () => {
    const m = await started();
    const before = m.rosterReads();
    const row = rosterRow(ENEMY, 'BLUE', { last_lat: 52.2 });
    const update = (r: Record<string, unknown>) =>
      m.channels.rowChange('breach:room-1:db', { eventType: 'UPDATE', new: r, old: {} });
    // The first update of this row has no earlier signature to compare with, so it causes a reload
    // even though it carries just a position.
    update(row);
    // Advancing by 0 ms lets the pending promises settle without moving the clock, so no backstop
    // run adds to the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.rosterReads()).toBe(before + 1);
    // Nothing but the position and its time differ from the row before, so the signature stays the
    // same.
    update({ ...row, last_lat: 52.3, last_location_at: new Date(T0).toISOString() });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.rosterReads()).toBe(before + 1);
    update({ ...row, breach_state: 'GHOST' });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.rosterReads()).toBe(before + 2);
    await m.e.leaveMatch();
  });
});

describe('reloads that answer after leaving', () => {
  it.each([
    ['the roster', 'get_session_roster'],
    ['the room', 'game_sessions'],
  ])('%s read before leaving changes nothing after it', async (_, what) => {
    const m = await started();
    const answer = held<Raw>();
    // The held answer goes in after the start, so the match comes up normally and the read made by
    // the test is the one that waits.
    if (what === 'get_session_roster') m.stub.rpcs[what] = () => answer.promise;
    else m.stub.script.tables = (c) => (c.table === what ? answer.promise : { data: [] });
    const reading = what === 'get_session_roster' ? m.e.testHooks.loadPlayers() : m.e.testHooks.backstop();
    // Lets the read reach the stub before the player leaves. Otherwise the test would not cover an
    // answer that is already on its way.
    await vi.advanceTimersByTimeAsync(0);
    await m.e.leaveMatch();
    // Both late answers carry something visible: a ghosted player, or a finished room with a
    // score. If one were applied after leaving, the checks below would show it.
    answer.resolve({
      data:
        what === 'get_session_roster'
          ? [rosterRow(ME, 'RED', { breach_state: 'GHOST' })]
          : roomRow({ status: 'BLUE_WIN', score_blue: 3 }),
    });
    // Waits until the reload has dealt with its answer; checking earlier would pass without
    // proving anything.
    await reading;
    expect(m.e.state.session).toBeNull();
    expect(m.e.state.players).toEqual([]);
    expect(m.e.state.finished).toBe(false);
    expect(m.e.state.events).toEqual([]);
  });
});
