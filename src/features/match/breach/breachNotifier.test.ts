// The engine's own reactions to what the backend and the other phones report, on a client whose
// backend cannot be reached (every reload fails and changes nothing), with a scripted platform.

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { BreachPlayerState as S, BreachTeam } from '../../../core/models/wire';
import { scriptedMatchPlatform } from '../../../core/platform/matchPlatform';
import { fixAt } from '../../../core/platform/positionStream';
import { FakeMatchClock } from '../core/matchClock';
import { BreachNotifier } from './breachNotifier';
import { at, ENEMY, flag, ME, player, room, stateAt } from './rules/breachFixture.testkit';

/** A client of a backend that is not there: every call fails at once. */
const unreachable = () =>
  createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });

const T0 = Date.UTC(2026, 11, 26, 18, 0, 0);
const MATE = 'mate-0001';

/**
 * Builds an engine with its state already in place. There are two separate clocks: `advance` moves
 * the device time, which the platform reads on each call, while the match clock starts at `T0` and
 * is returned as `clock`. Position writes succeed and are noted in `stored`, although calls
 * through the client fail.
 */
function engine(myState: S = S.defending, meExtra: Record<string, unknown> = {}) {
  let device = 1_000_000;
  const platform = scriptedMatchPlatform({ deviceNowMs: () => device });
  const clock = new FakeMatchClock(T0);
  const client = unreachable();
  const stored: { lat: number; lng: number }[] = [];
  const positions = {
    write: async (_s: string, _u: string, lat: number, lng: number) => {
      stored.push({ lat, lng });
    },
  };
  const e = new BreachNotifier({ client, platform, clock, positions });
  const base = stateAt(at(50), myState, {}, meExtra);
  // The state is set directly because no reload can bring it in from an unreachable backend.
  // `MATE` joins the red side as my teammate; several tests below depend on that.
  e.update({
    myUserId: base.myUserId,
    session: base.session,
    players: [...base.players, player(MATE, BreachTeam.red)],
    flags: base.flags,
    myPosition: base.myPosition,
    myState,
    loaded: true,
  });
  return { e, clock, stored, advance: (ms: number) => (device += ms) };
}

/**
 * Wraps a row in the shape of a realtime change. `old` stays empty, so the engine has to find what
 * changed by comparing with its own state.
 */
const change = (row: Record<string, unknown>, eventType: 'INSERT' | 'UPDATE' | 'DELETE' = 'UPDATE') => ({
  eventType,
  new: row,
  old: {},
});

/**
 * A line with a team reads 'Flag taken/RED' and one without reads 'Mock location', so a single
 * comparison covers text, team and order.
 */
const texts = (e: BreachNotifier) => e.state.events.map((l) => `${l.text}${l.team ? `/${l.team}` : ''}`);

/**
 * Each engine made in a test is left afterwards, so nothing it started runs on into the next test.
 */
let engines: BreachNotifier[] = [];
afterEach(async () => {
  await Promise.all(engines.map((x) => x.leaveMatch()));
  engines = [];
});

/**
 * Tests build engines through this function and not through `engine`, as only this one registers
 * them for the clean-up.
 */
function make(myState?: S, meExtra?: Record<string, unknown>) {
  const made = engine(myState, meExtra);
  engines.push(made.e);
  return made;
}

describe('flag changes', () => {
  // The player is red, so a red flag carried by the enemy is a loss and a blue one carried by
  // either red player is a gain. Just the last row, where the carrier is me, changes my own state.
  it.each([
    [
      'my flag taken',
      { team: 'RED', state: 'CARRIED', carrier_user_id: ENEMY },
      ['Flag taken/RED'],
      S.defending,
    ],
    [
      'their flag taken by a teammate',
      { team: 'BLUE', state: 'CARRIED', carrier_user_id: MATE },
      ['We have it/RED'],
      S.defending,
    ],
    [
      'their flag taken by me',
      { team: 'BLUE', state: 'CARRIED', carrier_user_id: ME },
      ['We have it/RED'],
      S.carrier,
    ],
  ])('%s', (_, row, lines, state) => {
    const { e } = make();
    e.testHooks.flagChange(change(row));
    expect(texts(e)).toEqual(lines);
    expect(e.state.myState).toBe(state);
  });

  it('my flag home says "Flag home"; their flag home while I carried it makes me a defender without a line', () => {
    const { e } = make(S.carrier);
    // Both flags start out carried, so each change below is a real return home and not a repeat of
    // the known state.
    e.update({
      flags: new Map([
        [BreachTeam.red, flag(BreachTeam.red, ENEMY)],
        [BreachTeam.blue, flag(BreachTeam.blue, ME)],
      ]),
    });
    e.testHooks.flagChange(change({ team: 'RED', state: 'AT_BASE', carrier_user_id: null }));
    e.testHooks.flagChange(change({ team: 'BLUE', state: 'AT_BASE', carrier_user_id: null }));
    expect(texts(e)).toEqual(['Flag home/RED']);
    expect(e.state.myState).toBe(S.defending);
  });

  it('a change before the first flag load fills the map quietly; a ghost named carrier stays a ghost', () => {
    const { e } = make(S.ghost);
    // With an empty map there is no earlier flag to compare with, so the change is taken in as a
    // starting value and announces nothing.
    e.update({ flags: new Map() });
    e.testHooks.flagChange(change({ team: 'BLUE', state: 'CARRIED', carrier_user_id: ME }));
    expect(e.state.flags.get(BreachTeam.blue)?.carried).toBe(true);
    expect(texts(e)).toEqual([]);
    expect(e.state.myState).toBe(S.ghost);
  });
});

describe('room rows', () => {
  // Lines come from the difference to the room held before: the first row raises both scores and
  // gives two lines, and red going from 1 to 2 in the final row gives one more 'Captured'. Sending
  // the same row twice must add nothing.
  it('scores both ways in red-then-blue order, sudden death once, and the end once', () => {
    const { e } = make();
    e.testHooks.applySession(room({ score_red: 1, score_blue: 1 }));
    e.testHooks.applySession(room({ score_red: 1, score_blue: 1, breach_sudden_death: true }));
    e.testHooks.applySession(room({ score_red: 1, score_blue: 1, breach_sudden_death: true }));
    expect(texts(e)).toEqual(['Captured/RED', 'They scored/BLUE', 'Sudden death']);
    expect(e.state.finished).toBe(false);
    e.testHooks.applySession(room({ status: 'RED_WIN', score_red: 2, score_blue: 1 }));
    e.testHooks.applySession(room({ status: 'RED_WIN', score_red: 2, score_blue: 1 }));
    expect(e.state.finished).toBe(true);
    expect(texts(e)).toEqual(['Captured/RED', 'They scored/BLUE', 'Sudden death', 'Captured/RED']);
  });
});

describe('teammate positions', () => {
  // The last column says whether the position is kept. A latitude of 95 lies beyond the limit of
  // 90, and '52.2' is refused because text is not converted to a number.
  it.each([
    ['a teammate', { user_id: MATE, lat: 52.2, lng: 0.12 }, true],
    ['an enemy', { user_id: ENEMY, lat: 52.2, lng: 0.12 }, false],
    ['myself', { user_id: ME, lat: 52.2, lng: 0.12 }, false],
    ['an unknown user', { user_id: 'nobody', lat: 52.2, lng: 0.12 }, false],
    ['coordinates out of range', { user_id: MATE, lat: 95, lng: 0.12 }, false],
    ['text coordinates', { user_id: MATE, lat: '52.2', lng: 0.12 }, false],
    ['not a map', 'pos', false],
  ])('%s', (_, payload, kept) => {
    const { e } = make();
    e.testHooks.handleTeammatePosition(payload);
    expect(e.state.teammatePositions.size).toBe(kept ? 1 : 0);
  });
});

describe('fixes and the feed', () => {
  it('drops a mocked fix with a line, classifies the side once, and trims lines after 4 s', () => {
    const { e, advance } = make();
    const p = at(60, 180);
    // The mocked fix is at the very point used for the genuine one below, so the flag alone is
    // what gets it dropped.
    e.testHooks.handleFix({ ...fixAt(p.lat, p.lng), isMocked: true });
    expect(texts(e)).toEqual(['Mock location']);
    advance(10_000);
    e.testHooks.handleFix(fixAt(p.lat, p.lng));
    expect(e.state.myState).toBe(S.infiltrating);
    advance(1000);
    const q = at(62, 180);
    e.testHooks.handleFix(fixAt(q.lat, q.lng));
    // 'Mock location' is 11 s old by now and still listed: lines are removed by the tick, not by a
    // new fix. The second fix on the same ground adds no second 'Enemy ground'.
    expect(texts(e)).toEqual(['Mock location', 'Enemy ground']);
    advance(2999); // 3999 ms after "Enemy ground"
    e.testHooks.tick();
    expect(texts(e)).toEqual(['Enemy ground']);
    // This makes the line exactly 4000 ms old, which is already enough for it to be removed.
    advance(1);
    e.testHooks.tick();
    expect(texts(e)).toEqual([]);
  });

  // `at(0)` is the centre line, inside the corridor; carrying the flag takes precedence over the
  // side the player stands on.
  it('as a carrier the corridor does not change the state', () => {
    const { e, advance } = make(S.carrier);
    advance(10_000);
    const p = at(0);
    e.testHooks.handleFix(fixAt(p.lat, p.lng));
    expect(e.state.myState).toBe(S.carrier);
  });

  it('after leaving, the engine is back to its initial state', async () => {
    const { e } = make();
    e.announce('x');
    await e.leaveMatch();
    expect(e.state.session).toBeNull();
    expect(e.state.events).toEqual([]);
    expect(e.state.myTrail).toEqual([]);
  });
});

describe('seize before the first fix', () => {
  it('returns false without a call', async () => {
    const { e } = make();
    e.update({ myPosition: null });
    // This engine has had neither a fix nor an `update`, so it has no position to seize from. The
    // attempt must end in false and must not leave the engine busy.
    const fresh = new BreachNotifier({
      client: unreachable(),
      platform: scriptedMatchPlatform(),
    });
    // Built without `make`, so it has to be registered for the clean-up by hand.
    engines.push(fresh);
    expect(await fresh.seizeFlag()).toBe(false);
    expect(fresh.state.isBusy).toBe(false);
  });
});

describe('one guarded action at a time', () => {
  /** An engine whose procedure calls wait until `answer` is called. */
  function held() {
    const made = make(S.infiltrating);
    // Each entry is one unanswered call, so the length also tells how many calls have got through.
    const waiting: ((r: unknown) => void)[] = [];
    // The method is replaced on the very client object the engine holds, so its procedure calls
    // land here and not on the network.
    const client = made.e.deps.client as unknown as { rpc: (...a: unknown[]) => Promise<unknown> };
    client.rpc = () => new Promise((resolve) => waiting.push(resolve));
    const answer = () => {
      // `splice(0)` empties the list while handing it over, so no call is answered twice. The
      // reply is a procedure's own no and not a failed call: `error` is null and `ok` is false
      // inside the data.
      for (const r of waiting.splice(0)) r({ data: { ok: false, reason: 'TOO_FAR' }, error: null });
    };
    return { ...made, waiting, answer };
  }

  // `usePowerup` is mapped to false just to fit the shared expectation; for that row the proof
  // lies in the call count and the empty feed.
  it.each([
    ['a second seize', (e: BreachNotifier) => e.seizeFlag()],
    ['a capture', (e: BreachNotifier) => e.captureFlag()],
    ['a tag report', (e: BreachNotifier) => e.reportTagged()],
    ['a rejoin', (e: BreachNotifier) => e.rejoin()],
    ['a power-up', (e: BreachNotifier) => e.usePowerup().then(() => false)],
  ])('%s while a seize is unanswered is dropped without a line', async (_, second) => {
    const { e, waiting, answer } = held();
    const first = e.seizeFlag();
    // A seize stores the position before it calls the procedure, so the call does not go out at
    // once. Waiting for it makes sure the second action meets one that is truly pending.
    await until(() => waiting.length === 1);
    expect(await second(e)).toBe(false);
    expect(waiting).toHaveLength(1);
    expect(texts(e)).toEqual([]);
    // The first call has to be answered, or awaiting `first` below would never finish.
    answer();
    expect(await first).toBe(false);
    // The refusal of the first is still told.
    expect(texts(e)).toEqual(['Too far']);
  });
});

/** Lets every reply that has already arrived be handled. */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * Polls in real time, every millisecond or so, and has no limit of its own: a condition that is
 * never met ends with the test runner's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 1));
}

describe('the enemy-base clock of a trip', () => {
  it('stores a side crossing at once, not at the write pace', async () => {
    const { e, stored, advance } = make(S.carrier);
    await e.testHooks.write();
    expect(stored).toHaveLength(1);
    // A carrier writes every 20 s; walking into the corridor 3 s later is stored at once.
    for (const m of [40, 25, 5, 0]) {
      // The fixes are 1 s apart, so 40 m comes at 1 s, 25 m at 2 s, 5 m at 3 s and the centre line
      // at 4 s.
      advance(1000);
      const p = at(m);
      e.testHooks.handleFix(fixAt(p.lat, p.lng));
    }
    await until(() => stored.length === 2);
    // 40 m and 25 m are still my side; 5 m and the centre line are the corridor: one crossing.
    await e.testHooks.write();
    // The closing write comes 1 s after the crossing was stored, well inside the carrier's 20 s
    // pace, so the centre line is not stored and two entries remain.
    expect(stored).toEqual([at(50), at(5)].map((p) => ({ lat: p.lat, lng: p.lng })));
  });

  // Each row gives a new position and the enemy-base columns the player starts with. The moves
  // would stop, clear or start that clock, but the client reaches no backend, so the engine must
  // not keep a change in its own copy.
  it.each([
    ['back in the corridor', at(0), { enemy_base_seconds: 12.5 }],
    ['back on my own side', at(50), { enemy_base_seconds: 12.5 }],
    [
      'out of their base on their ground',
      at(60, 180),
      { enemy_base_since: new Date(T0 - 5000).toISOString() },
    ],
    ['into their base', at(90, 180), {}],
  ])('%s: a write the backend does not take leaves my copy as the backend has it', async (_, p, row) => {
    const { e, advance } = make(S.carrier, row);
    // Taken before the fix, as the reference for what the backend still holds.
    const before = e.state.me!;
    advance(1000);
    e.testHooks.handleFix(fixAt(p.lat, p.lng));
    await e.testHooks.write();
    expect(e.state.me!.enemyBaseSeconds).toBe(before.enemyBaseSeconds);
    // Compared by value with `toEqual`, because equal times may be held in different objects.
    expect(e.state.me!.enemyBaseSince).toEqual(before.enemyBaseSince);
  });
});

describe('what the tick does on its own', () => {
  /** An engine whose procedures answer `reply(name)` at once, noting each call. */
  function scripted(myState: S, meExtra: Record<string, unknown>, reply: (fn: string) => unknown) {
    const made = make(myState, meExtra);
    const calls: string[] = [];
    const client = made.e.deps.client as unknown as { rpc: (fn: string) => Promise<unknown> };
    // The name is noted before the answer is built, and `reply` runs on each call, so a test can
    // change its answer between two ticks.
    client.rpc = async (fn) => {
      calls.push(fn);
      return { data: reply(fn), error: null };
    };
    return { ...made, calls };
  }
  const inTheirBase = (e: BreachNotifier) => {
    // `at(90, 180)` lies in their base, while `at(60, 180)`, used further up, is their ground
    // outside it.
    const p = at(90, 180);
    e.testHooks.handleFix(fixAt(p.lat, p.lng));
  };

  it.each([
    ['with the flag', S.carrier, { ok: true, dropped_flag: true }, 'Too long in their base — flag returned'],
    ['without a flag', S.infiltrating, { ok: true }, 'Too long in their base'],
  ])('ghosts me once my time in their base is up, %s', async (_, state, reply, line) => {
    // With 44.2 s used and the time up at 45, 0.8 s remain. That shows as 1 and not 0, and a tick
    // must not ask the backend yet.
    const { e, calls, advance } = scripted(state, { enemy_base_seconds: 44.2 }, () => reply);
    advance(10_000);
    inTheirBase(e);
    expect(e.state.baseTimeoutSecondsLeft).toBe(1);
    e.testHooks.tick();
    expect(calls).toEqual([]);
    // My row is found by identity and replaced by a copy with 45 s, which brings the time left to
    // 0; the other rows are passed on as they are.
    e.update({ players: e.state.players.map((p) => (p === e.state.me ? withSeconds(p, 45) : p)) });
    expect(e.state.baseTimeoutSecondsLeft).toBe(0);
    e.testHooks.tick();
    e.testHooks.tick(); // one call at a time
    await until(() => e.state.myState === S.ghost);
    // Filtered by name, since ticks may call other procedures that land in the same list.
    expect(calls.filter((c) => c === 'breach_base_timeout_ghost')).toEqual(['breach_base_timeout_ghost']);
    expect(texts(e)).toContain(line);
  });

  it('asks again after a refused base timeout, and stays in play meanwhile', async () => {
    let ok = false;
    // 50 s is already past the limit, so the first tick asks. The reply reads `ok` when called, so
    // setting it to true later changes the next answer.
    const { e, calls, advance } = scripted(S.infiltrating, { enemy_base_seconds: 50 }, () => ({ ok }));
    advance(10_000);
    inTheirBase(e);
    e.testHooks.tick();
    await until(() => calls.length === 1);
    // A noted call means the request has gone out, not that its refusal was handled. Without this
    // pause the checks below could pass too early.
    await settled();
    expect(e.state.myState).toBe(S.infiltrating);
    expect(texts(e)).toEqual([]);
    ok = true;
    advance(3000);
    e.testHooks.tick();
    await until(() => e.state.myState === S.ghost);
    // Exactly two requests: the refused one and the one from the tick 3 s later.
    expect(calls.filter((c) => c === 'breach_base_timeout_ghost')).toHaveLength(2);
  });

  it('shows a scan for 15 s, then clears it on the next tick', async () => {
    const contacts = [
      { user_id: ENEMY, lat: at(40, 180).lat, lng: at(40, 180).lng },
      { user_id: 'enemy-0002', lat: at(60, 180).lat, lng: at(60, 180).lng },
    ];
    const { e, advance } = scripted(S.defending, { powerup: 'SCAN' }, () => ({
      ok: true,
      kind: 'SCAN',
      contacts,
    }));
    await e.usePowerup();
    expect(texts(e)).toContain('2 on us');
    // Contacts from a scan are exact points with a radius of 0, not areas.
    expect(e.state.enemyContacts.map((c) => [c.userId, c.exact, c.radiusMeters])).toEqual([
      [ENEMY, true, 0],
      ['enemy-0002', true, 0],
    ]);
    // At exactly 15 000 ms the scan is still shown and one millisecond later it is cleared, unlike
    // feed lines, which go at exactly 4000 ms.
    advance(15_000);
    e.testHooks.tick();
    expect(e.state.scanContacts).toHaveLength(2);
    advance(1);
    e.testHooks.tick();
    expect(e.state.scanContacts).toEqual([]);
    expect(e.state.scanExpiresAt).toBeNull();
  });
});

/**
 * Returns a new row and leaves the given one unchanged, so the row already in the engine's state
 * is not altered behind its back.
 */
function withSeconds(row: SessionPlayerModel, seconds: number): SessionPlayerModel {
  return new SessionPlayerModel({ ...row, enemyBaseSeconds: seconds });
}
