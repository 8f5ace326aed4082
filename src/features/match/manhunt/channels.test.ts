// The match's channels on fakes: a (re)subscription reloads what it may have missed, position-only
// row updates reload nothing, and replies that land after the match moved on are dropped.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reconcilePlayersFromDb, subscribeRealtime, syncGameSessionState } from './channels';
import { triggerGameOver } from './endResults';
import {
  harness,
  held,
  HUNTER,
  live,
  ME,
  player,
  room,
  row,
  SHADOW,
  SHADOW_2,
  T0,
  type Harness,
  type Raw,
} from './matchHarness.testkit';

// Holds the clock at T0 and keeps timers waiting until a test advances them, so the order of a
// reply and what comes after it is set by the test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The same three players on the same sides as the match that subscribed() starts, so a reload that
 * returns these rows changes no role. Tests that count reads can then look at the count alone.
 */
const rosterRows = [row(ME, 'HUNTER'), row(SHADOW, 'SHADOW'), row(SHADOW_2, 'SHADOW')];

/**
 * The roster reply is put in place before subscribing, so that it is ready for the first reload a
 * test provokes. Subscribing by itself reads nothing here: the fake reports no status until a test
 * sends one.
 */
function subscribed(): Harness {
  const h = harness();
  live(h, [player(ME, 'HUNTER'), player(SHADOW, 'SHADOW'), player(SHADOW_2, 'SHADOW')]);
  h.stub.rpcs['get_session_roster'] = () => ({ data: rosterRows });
  subscribeRealtime(h.e, h.e.state.session!);
  return h;
}

/**
 * Advancing by zero milliseconds still lets pending promises settle, which the handlers need
 * because they start their reloads without awaiting them.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const rosterReads = (h: Harness) => h.stub.called('get_session_roster').length;
const roomReads = (h: Harness) => h.stub.tableCalls.filter((c) => c.table === 'game_sessions').length;
/**
 * An empty `old` is enough for an update, since that path looks at `new` alone.
 */
const update = (r: Record<string, unknown>) => ({ eventType: 'UPDATE' as const, new: r, old: {} });

describe('subscriptions', () => {
  it('opens the state, roster, room and chat topics, and the pulse rows for a hunter', () => {
    const h = subscribed();
    // arrayContaining leaves room for further topics: a player with a side also gets the live and
    // team chat topics of that side.
    expect(h.channels.live('').map((a) => a.topic)).toEqual(
      expect.arrayContaining([
        'session:ABCDEF:state',
        'db:session_players:room-1',
        'db:game_sessions:room-1',
        'db:shadow_pulses:room-1',
        'session:ABCDEF:chat',
      ]),
    );
    h.e.resetGame();
    expect(h.channels.live('')).toEqual([]);
  });

  it('every SUBSCRIBED of the roster feed reloads the whole roster; other statuses do nothing', async () => {
    const h = subscribed();
    // The first join counts too, as a row may have changed between loading the match and the feed
    // becoming active.
    h.channels.status('db:session_players:', 'SUBSCRIBED');
    await flush();
    expect(rosterReads(h)).toBe(1);
    h.channels.status('db:session_players:', 'CHANNEL_ERROR');
    h.channels.status('db:session_players:', 'TIMED_OUT');
    await flush();
    expect(rosterReads(h)).toBe(1);
    // the client rejoined after a break
    h.channels.status('db:session_players:', 'SUBSCRIBED', true);
    await flush();
    expect(rosterReads(h)).toBe(2);
    h.e.resetGame();
  });

  it('a rejoin forgets the row signatures: the first update of a row after it reloads, even position-only', async () => {
    const h = subscribed();
    const shadowRow = { ...row(SHADOW, 'SHADOW'), last_lat: 52.2, last_lng: 0.12 };
    // No signature is stored for this row yet, so its first update counts as changed and brings
    // the count to 1.
    h.channels.rowChange('db:session_players:', update(shadowRow));
    await flush();
    expect(rosterReads(h)).toBe(1);
    // The same row with only its position columns changed reloads nothing.
    h.channels.rowChange(
      'db:session_players:',
      update({ ...shadowRow, last_lat: 52.3, last_location_at: new Date(T0).toISOString() }),
    );
    await flush();
    expect(rosterReads(h)).toBe(1);
    h.channels.status('db:session_players:', 'SUBSCRIBED', true);
    await flush();
    expect(rosterReads(h)).toBe(2);
    // Only the latitude differs from the earlier updates, which would normally be ignored. The
    // rejoin cleared the signatures, so there is nothing to compare with and the count goes from 2
    // to 3.
    h.channels.rowChange('db:session_players:', update({ ...shadowRow, last_lat: 52.4 }));
    await flush();
    expect(rosterReads(h)).toBe(3);
    // A real change (the row died) always reloads.
    h.channels.rowChange('db:session_players:', update({ ...shadowRow, last_lat: 52.4, is_alive: false }));
    await flush();
    expect(rosterReads(h)).toBe(4);
    h.e.resetGame();
  });

  it('a delete of a held row reloads the roster', async () => {
    const h = subscribed();
    // A delete carries its row id in `old`, and the handler looks for that id among the held
    // players' `id`, not their `userId`. An id that nobody holds would reload nothing.
    h.channels.rowChange('db:session_players:', {
      eventType: 'DELETE',
      new: {},
      old: { id: `row-${SHADOW_2}` },
    });
    await flush();
    expect(rosterReads(h)).toBe(1);
    h.e.resetGame();
  });

  // The state topic's first join expects 0 reads because the room feed does the first read when it
  // subscribes itself. The state topic only reads after a recovered break.
  it.each([
    ['the room feed subscribing', (h: Harness) => h.channels.status('db:game_sessions:', 'SUBSCRIBED'), 1],
    [
      'the state topic rejoining',
      (h: Harness) => h.channels.status('session:ABCDEF:state', 'SUBSCRIBED', true),
      1,
    ],
    [
      'the state topic joining the first time',
      (h: Harness) => h.channels.status('session:ABCDEF:state', 'SUBSCRIBED'),
      0,
    ],
  ])('%s: the room is re-read as often as it says', async (_, act, reads) => {
    const h = subscribed();
    act(h);
    await flush();
    expect(roomReads(h)).toBe(reads);
    h.e.resetGame();
  });
});

describe('the end of the match comes from the room', () => {
  it.each([
    ['ACTIVE', false],
    ['HUNTER_WIN', true],
  ])(
    'a game_over broadcast makes the phone read the room; a room that says %s ends it: %s',
    async (status, over) => {
      const h = subscribed();
      // Only the room table gets a status; any other table answers with no data, so nothing else
      // can supply the winner.
      h.stub.script.tables = (c) => (c.table === 'game_sessions' ? { data: { status } } : { data: null });
      // The payload names HUNTER_WIN in both cases. With an ACTIVE room the match must stay open
      // and winnerRole null, which shows that the payload's winner is not used.
      h.channels.broadcast('session:ABCDEF:state', { event: 'game_over', payload: { winner: 'HUNTER_WIN' } });
      await flush();
      expect(h.e.state.isGameOver).toBe(over);
      expect(h.e.state.winnerRole).toBe(over ? 'HUNTER_WIN' : null);
      h.e.resetGame();
    },
  );

  it('a room row change to a final status ends the match once', async () => {
    const h = subscribed();
    h.channels.rowChange('db:game_sessions:', update({ status: 'SHADOW_WIN' }));
    // Sent before anything is flushed, so both final statuses arrive back to back. The first one
    // has to stand.
    h.channels.rowChange('db:game_sessions:', update({ status: 'HUNTER_WIN' }));
    await flush();
    expect(h.e.state.winnerRole).toBe('SHADOW_WIN');
    h.e.resetGame();
  });
});

describe('replies that land too late', () => {
  // Each case runs between a request and its answer. After a reset the old epoch is no longer
  // current; after the end of a match, the roster reload is stopped by isGameOver.
  const cases: [string, (h: Harness) => void][] = [
    ['after a reset', (h) => h.e.resetGame()],
    [
      'after a reset and the next match',
      (h) => {
        h.e.resetGame();
        // The next match has another room id and puts the own player on the other side, so a reply
        // from the old room would visibly disturb it.
        live(h, [player(ME, 'SHADOW'), player(HUNTER, 'HUNTER')], room({ id: 'room-2' }));
      },
    ],
    ['after the match ended', (h) => triggerGameOver(h.e, 'HUNTER_WIN')],
  ];

  it.each(cases)('a roster reload answered %s changes nothing', async (_, meanwhile) => {
    const h = subscribed();
    const answer = held<Raw>();
    // Only this reload is held; a later one (the read after the end) answers at once.
    let calls = 0;
    // The counter goes up on each call: call 0 gets the held promise, and calls from 1 on get the
    // ordinary rows. Otherwise the read after the end would hang on the same answer.
    h.stub.rpcs['get_session_roster'] = () => (calls++ === 0 ? answer.promise : { data: rosterRows });
    const reload = reconcilePlayersFromDb(h.e, 'room-1');
    await flush();
    meanwhile(h);
    await flush();
    // Taken after the match moved on, so the checks compare with the reset, new or ended state and
    // not with the one in which the request was made.
    const before = h.e.state;
    // The late reply says the own player died and a shadow changed side.
    answer.resolve({ data: [row(ME, 'HUNTER', { is_alive: false }), row(SHADOW, 'HUNTER')] });
    await reload;
    await flush();
    // toBe compares identity for the roster and the kill feed, so even replacing them with equal
    // copies would fail.
    expect(h.e.state.allPlayers).toBe(before.allPlayers);
    expect(h.e.state.isAlive).toBe(before.isAlive);
    expect(h.e.state.killFeed).toBe(before.killFeed);
    h.e.resetGame();
  });

  it.each(cases)('a room re-read answered %s changes nothing', async (_, meanwhile) => {
    const h = subscribed();
    const answer = held<Raw>();
    // Every table read gets the same held promise, so the room cannot be answered before the test
    // resolves it.
    h.stub.script.tables = () => answer.promise;
    const read = syncGameSessionState(h.e);
    await flush();
    meanwhile(h);
    const before = h.e.state;
    // A final status and a radius together: applying either one would show up in winnerRole or in
    // the session.
    answer.resolve({ data: { status: 'SHADOW_WIN', current_radius_meters: 120 } });
    await read;
    await flush();
    expect(h.e.state.session).toBe(before.session);
    expect(h.e.state.winnerRole).toBe(before.winnerRole);
    h.e.resetGame();
  });
});
