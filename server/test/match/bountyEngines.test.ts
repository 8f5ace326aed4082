// Several Bounty engines in one process, each with its own signed-in client, against the real
// local backend. Timers are fired by hand and positions are scripted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  fixAt,
  LocationError,
  type LocationPermission,
  type LocationService,
  type PositionFix,
  type PositionSubscription,
} from '../../../src/core/platform/positionStream';
import type { Timers } from '../../../src/core/platform/timers';
import { scriptedMatchPlatform } from '../../../src/core/platform/matchPlatform';
import {
  createBountyBackend,
  type BountyBackend,
} from '../../../src/features/match/bounty/backend/bountyBackend';
import { createPositionWriter, PositionRefusedError } from '../../../src/core/services/positionWriter';
import { BountyNotifier } from '../../../src/features/match/bounty/bountyNotifier';
import { BountyTiming } from '../../../src/features/match/bounty/bountyTiming';
import { REFUSAL_TEXTS } from '../../../src/core/backend/refusals';
import { startTestServer, type TestServer } from '../harness';
import type { Player } from '../schema/fixtures';
import { north, setMatch, startBounty, type BountyMatch } from './bountyFixture';

/**
 * One backend serves the whole file. Each test starts its own match, and the direct queries filter
 * by that room's id, so rows left by one test don't reach another's counts.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call matters when startTestServer threw: server is then still undefined, and a
  // plain call here would add a second error on top of the real one.
  await server?.close();
});

/** Interval timers fired by hand; one-shot timers (the feed's silence watch) never fire. */
class HandTimers implements Timers {
  /**
   * One counter numbers both kinds of timer, so a one-shot handle can't equal an interval's key in
   * `running`.
   */
  private next = 1;
  readonly running = new Map<number, { fn: () => void; ms: number }>();
  setTimeout(): number {
    return this.next++;
  }
  clearTimeout(): void {}
  setInterval(fn: () => void, ms: number): number {
    const id = this.next++;
    this.running.set(id, { fn, ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.running.delete(handle as number);
  }
  /**
   * Fires by period, not by handle: each interval registered with exactly this `ms` runs once. The
   * callbacks run synchronously, but any backend calls they start are still open on return, so
   * tests follow this with `until`.
   */
  fire(ms: number): void {
    // The spread takes a snapshot, because a callback may start or clear intervals while the loop
    // runs. An interval added during the pass waits for the next fire; one cleared during it still
    // runs if its turn was yet to come.
    for (const t of [...this.running.values()]) if (t.ms === ms) t.fn();
  }
}

/** The phone's location: fixes emitted by hand, and a scripted answer to a one-shot request. */
class ScriptedStream implements LocationService {
  private listeners = new Set<(fix: PositionFix) => void>();
  get watching(): number {
    return this.listeners.size;
  }
  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve('granted');
  }
  requestPermission(): Promise<LocationPermission> {
    return Promise.resolve('granted');
  }
  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }
  watch(onFix: (fix: PositionFix) => void): PositionSubscription {
    this.listeners.add(onFix);
    // Cancelling removes just this callback and can be repeated without harm. `watching` falls
    // with it, which is how the tests see that an engine has let go of the location.
    return { cancel: () => this.listeners.delete(onFix) };
  }
  /** What a one-shot request answers; null gives none. */
  freshAnswer: { lat: number; lng: number; ageMs: number } | null = null;
  currentPosition(): Promise<PositionFix> {
    const a = this.freshAnswer;
    if (!a) return Promise.reject(new LocationError('other', 'no fix'));
    // The age is taken off the clock when the request is made, not when the answer was scripted,
    // so a script set early still yields a fix of exactly `ageMs`.
    return Promise.resolve(fixAt(a.lat, a.lng, 5, Date.now() - a.ageMs));
  }
  emit(at: { lat: number; lng: number }, ageMs = 0): void {
    const fix = fixAt(at.lat, at.lng, 5, Date.now() - ageMs);
    for (const l of this.listeners) l(fix);
  }
}

/** The app's position writer over the phone's client; refused writes are noted in `refusals`. */
function clientWriter(client: SupabaseClient, refusals: string[], answered: { writes: number }) {
  const writer = createPositionWriter(client);
  return {
    write: (sessionId: string, userId: string, lat: number, lng: number) =>
      writer
        .write(sessionId, userId, lat, lng)
        .catch((err: unknown) => {
          // Only refusals by the backend are noted; other failures pass by unrecorded. The error
          // is thrown on in either case, so the engine meets the same rejection it would without
          // this wrapper.
          if (err instanceof PositionRefusedError) refusals.push(err.code);
          throw err;
        })
        .finally(() => answered.writes++),
  };
}

/** Calls still waiting for the backend, across every phone. */
let pending = 0;

/**
 * Wraps every function of the backend so that `pending` covers the time from call to reply.
 * Position writes go through clientWriter instead and are counted per phone in `answered`, not
 * here.
 */
function counted(backend: BountyBackend): BountyBackend {
  const wrapped = { ...backend };
  for (const key of Object.keys(backend) as (keyof BountyBackend)[]) {
    const fn = backend[key] as (...args: unknown[]) => Promise<unknown>;
    (wrapped as Record<string, unknown>)[key] = async (...args: unknown[]) => {
      pending++;
      try {
        return await fn(...args);
      } finally {
        // In a finally block, so a rejected call lowers the count too; otherwise one failure would
        // keep `pending` above zero and every later wait for it would time out.
        pending--;
      }
    };
  }
  return wrapped;
}

interface Phone {
  player: Player;
  engine: BountyNotifier;
  timers: HandTimers;
  stream: ScriptedStream;
  /** Codes of the position writes the backend refused. */
  refusals: string[];
  /** Position writes the backend has answered. */
  answered: { writes: number };
}

/**
 * Builds one independent phone: its own timers, location and engine over the player's signed-in
 * client. The scripted platform supplies the rest, with `location` replaced by the stream. Nothing
 * runs until the caller attaches the engine to a room.
 */
function phone(player: Player): Phone {
  const timers = new HandTimers();
  const stream = new ScriptedStream();
  const refusals: string[] = [];
  const answered = { writes: 0 };
  const engine = new BountyNotifier({
    client: player.client,
    backend: counted(createBountyBackend(player.client)),
    positions: clientWriter(player.client, refusals, answered),
    platform: { ...scriptedMatchPlatform({ timers }), location: stream },
  });
  return { player, engine, timers, stream, refusals, answered };
}

/**
 * Polls on the real clock, not on HandTimers: the check runs first, then every 20 ms, up to 250
 * times, which gives about 5 seconds plus the time the checks take. `what` names the missing event
 * in the error.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 250; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never happened: ${what}`);
}

async function positionCount(match: BountyMatch): Promise<number> {
  const { rows } = await server.db.query<{ n: number }>(
    'select count(*)::int as n from public.player_positions where session_id = $1',
    [match.room.id],
  );
  return rows[0].n;
}

/**
 * Attaches all phones at the same time and returns once each attach has settled. The order follows
 * `match.all`, so index 0 is the host and index 1 is P1.
 */
async function phonesIn(match: BountyMatch): Promise<Phone[]> {
  const phones = match.all.map(phone);
  await Promise.all(phones.map((p) => p.engine.attach(match.room.id)));
  return phones;
}

describe('Bounty engines on one backend', () => {
  it('play a match from the first poll to the standings, every phone agreeing', async () => {
    const match = await startBounty(server, 3);
    const phones = await phonesIn(match);
    const [a, b, c] = phones;
    for (const p of phones) {
      expect(p.engine.state).toMatchObject({
        loading: false,
        status: 'ACTIVE',
        myBounty: 100,
        alive: 3,
        amAlive: true,
      });
      expect(p.engine.state.endsAt).toBeInstanceOf(Date);
      expect(p.stream.watching).toBe(1);
      // The three intervals of a running match. The test drives them through the position write,
      // nearby poll and state poll periods.
      expect(p.timers.running.size).toBe(3);
    }

    // Puts the phones 0, 3.4 and 6.8 metres north of the centre. Emitting only hands the engine a
    // fix; the write tick below is what stores it.
    phones.forEach((p, i) => p.stream.emit(north(i * 3.4)));
    for (const p of phones) p.timers.fire(BountyTiming.positionWriteMs);
    // All three rows must exist before the nearby poll, or a phone could get a list with a player
    // missing and the wait for two targets would run out.
    await until(async () => (await positionCount(match)) === 3, 'three positions stored');

    for (const p of phones) p.timers.fire(BountyTiming.nearbyPollMs);
    await until(() => phones.every((p) => p.engine.state.nearby.length === 2), 'targets listed');
    const bTarget = a.engine.state.nearby.find((t) => t.userId === b.player.userId)!;
    expect(bTarget).toMatchObject({
      nickname: 'P1',
      bounty: 100,
      inTagRange: true,
      isMarked: false,
    });
    // distances are measured to the target's 10 m grid cell
    expect(Math.abs(bTarget.distanceMeters - 3)).toBeLessThanOrEqual(8);

    // The tag takes the target's whole bounty: 100 held plus 100 claimed makes the 200 checked
    // next. The target also leaves the tagger's list without another nearby tick being fired.
    expect(await a.engine.tag(bTarget)).toEqual({ kind: 'landed' });
    expect(a.engine.state).toMatchObject({ myBounty: 200, lastClaim: 100 });
    expect(a.engine.state.nearby.map((t) => t.userId)).toEqual([c.player.userId]);

    // Being tagged is not pushed to the victim's phone; b learns of it from its own state poll.
    // With two players still alive, the match goes on for it as a spectator.
    b.timers.fire(BountyTiming.statePollMs);
    await until(() => b.engine.state.amAlive === false, 'b counted out');
    expect(b.engine.state.isOver).toBe(false);

    // one claim at a time: a second while the first runs is not sent
    const cTarget = a.engine.state.nearby[0];
    // Both calls start in the same turn, so the second begins before the backend can have answered
    // the first. Awaiting them one after the other would not test the overlap.
    const [first, second] = await Promise.all([a.engine.tag(cTarget), a.engine.tag(cTarget)]);
    expect(first).toEqual({ kind: 'landed' });
    expect(second).toEqual({ kind: 'notSent' });
    // The second elimination leaves one player alive, which ends the match: 200 plus P2's 100
    // makes 300. The winner's engine stops its intervals by itself.
    expect(a.engine.state).toMatchObject({ status: 'BOUNTY_WIN', myBounty: 300, myRank: 1 });
    expect(a.timers.running.size).toBe(0);
    // The winner comes first, then the others with the last one out ahead: P2 outlasted P1.
    expect(a.engine.state.leaderboard.map((r) => r.nickname)).toEqual(['HOST', 'P2', 'P1']);

    for (const p of [b, c]) p.timers.fire(BountyTiming.statePollMs);
    await until(
      () => [b, c].every((p) => p.engine.state.isOver && p.engine.state.leaderboard.length === 3),
      'all over',
    );
    // Comparing the serialised boards checks row order and every field at once, so a single
    // differing value on one phone makes the set larger than one.
    const boards = phones.map((p) => JSON.stringify(p.engine.state.leaderboard));
    expect(new Set(boards).size).toBe(1);
    expect(c.engine.state.leaderboard[2]).toMatchObject({
      nickname: 'P1',
      alive: false,
      eliminatedBy: 'HOST',
    });

    // honest phones never meet the jump rule
    expect(phones.map((p) => p.refusals)).toEqual([[], [], []]);

    b.engine.spectate();
    expect(b.stream.watching).toBe(0);
    b.engine.reset();
    expect(b.engine.state.loading).toBe(true);
    expect(b.timers.running.size).toBe(0);
  });

  it('asks for a spin on every phone that sees one due, and every phone shows the one mark', async () => {
    const match = await startBounty(server, 3);
    const phones = await phonesIn(match);
    // Moves the due time into the past, so the next state poll on each phone finds a spin waiting.
    await setMatch(server, match.room, `next_spin_at = now() - interval '1 second'`);
    for (const p of phones) p.timers.fire(BountyTiming.statePollMs);
    // the phone whose request spun polls again at once; the others see the mark at their next poll
    await until(() => phones.some((p) => p.engine.state.mark !== null), 'the spinning phone sees the mark');
    // Several phones may have asked for the spin. Waiting for all replies means the polls fired
    // next start after the spin is settled, not alongside it.
    await until(() => pending === 0, 'every reply is in');
    for (const p of phones) p.timers.fire(BountyTiming.statePollMs);
    await until(() => phones.every((p) => p.engine.state.mark !== null), 'every phone sees the mark');
    const marks = new Set(phones.map((p) => p.engine.state.mark?.userId));
    expect(marks.size).toBe(1);
    expect(phones.filter((p) => p.engine.state.amMarked)).toHaveLength(1);
    const { rows } = await server.db.query<{ spin_count: number }>(
      'select spin_count from public.bounty_matches where session_id = $1',
      [match.room.id],
    );
    // Only one request may count, however many phones saw the spin due.
    expect(rows[0].spin_count).toBe(1);
    for (const p of phones) p.engine.dispose();
  });

  it('writes no fix older than the limit, asking for a fresh one instead', async () => {
    const match = await startBounty(server, 2);
    const [a] = await phonesIn(match);
    // Both sources are stale at first: the watched fix is 5 seconds over the limit and the
    // one-shot answer 1 second over, so the tick has nothing it may write.
    a.stream.emit(north(0), BountyTiming.fixMaxAgeMs + 5000);
    a.stream.freshAnswer = { ...north(7), ageMs: BountyTiming.fixMaxAgeMs + 1000 };
    a.timers.fire(BountyTiming.positionWriteMs);
    await until(() => pending === 0, 'the write tick is done');
    expect(await positionCount(match)).toBe(0);

    a.stream.freshAnswer = { ...north(7), ageMs: 0 };
    a.timers.fire(BountyTiming.positionWriteMs);
    await until(async () => (await positionCount(match)) === 1, 'the fresh fix is stored');
    const { rows } = await server.db.query<{ lat: number }>(
      'select lat from public.player_positions where session_id = $1',
      [match.room.id],
    );
    // The stored latitude is that of the 7 metre answer, not of the emitted fix at 0 metres, which
    // shows where the written position came from.
    expect(rows[0].lat).toBeCloseTo(north(7).lat, 9);
    expect(a.engine.state.fixAtMs).not.toBeNull();
    a.engine.dispose();
  });

  it('keeps the last stored position after a jump and says so once a match', async () => {
    const match = await startBounty(server, 2);
    const [a] = await phonesIn(match);
    const storedLat = async () =>
      (
        await server.db.query<{ lat: number }>(
          'select lat from public.player_positions where session_id = $1 and user_id = $2',
          [match.room.id, a.player.userId],
        )
      ).rows[0]?.lat;
    // Runs one full write and returns when the engine has handled the answer. The count is read
    // before the tick, and since it rises for refusals as well as successes, the same helper
    // serves both.
    const write = async (at: { lat: number; lng: number }) => {
      const before = a.answered.writes;
      a.stream.emit(at);
      a.timers.fire(BountyTiming.positionWriteMs);
      await until(() => a.answered.writes === before + 1, 'the write is answered');
      // what the tick does with the answer runs in the same turn of the event loop
      await new Promise((r) => setTimeout(r, 0));
    };

    await write(north(0));
    expect(await storedLat()).toBeCloseTo(north(0).lat, 9);
    expect(a.engine.state.positionNotice).toBeNull();

    // Two kilometres between two writes made moments apart is refused, so the stored row keeps the
    // first position.
    await write(north(2000));
    expect(a.engine.state.positionNotice).toBe(REFUSAL_TEXTS.POSITION_JUMP);
    expect(await storedLat()).toBeCloseTo(north(0).lat, 9);

    // a fix the backend stores again ends the notice; a later jump is refused without a second one
    await write(north(5));
    expect(a.engine.state.positionNotice).toBeNull();
    await write(north(2500));
    // Both jumps were refused, yet the notice stays null after the second: it was already shown
    // once in this match.
    expect(a.refusals).toEqual(['POSITION_JUMP', 'POSITION_JUMP']);
    expect(a.engine.state.positionNotice).toBeNull();
    expect(await storedLat()).toBeCloseTo(north(5).lat, 9);
    a.engine.dispose();
  });

  it('starts nothing when attached to a finished room', async () => {
    const match = await startBounty(server, 2);

    // The end time is moved before the phone exists, so its attach is the first to meet the
    // finished match and must go straight to the standings.
    await setMatch(server, match.room, `ends_at = now() - interval '1 second'`);
    const late = phone(match.all[1]);
    await late.engine.attach(match.room.id);
    expect(late.engine.state).toMatchObject({ status: 'BOUNTY_WIN', loading: false });
    expect(late.engine.state.leaderboard).toHaveLength(2);
    expect(late.stream.watching).toBe(0);
    expect(late.timers.running.size).toBe(0);
    // The nearby list may be empty here, so a minimal target stands in; the cast is needed because
    // it lacks the other fields.
    expect(
      await late.engine.tag(
        late.engine.state.nearby[0] ?? ({ userId: match.all[0].userId, nickname: 'HOST' } as never),
      ),
    ).toMatchObject({
      kind: 'refused',
      message: 'The match is over.',
    });
  });

  it('leaves a running match: the player is out and the others see one fewer', async () => {
    const match = await startBounty(server, 3);
    const [a, b] = await phonesIn(match);
    expect(await b.engine.leave()).toBe(true);
    // Leaving keeps the bounty at 100, unlike being tagged, and two players remain, so the match
    // is not over.
    expect(b.engine.state).toMatchObject({ amAlive: false, isOver: false, myBounty: 100 });
    a.timers.fire(BountyTiming.statePollMs);
    await until(() => a.engine.state.alive === 2, 'the others see one fewer');
    a.engine.dispose();
    b.engine.dispose();
  });

  it('shows the backend refusal for a room the player is not in', async () => {
    const match = await startBounty(server, 2);
    const { client, userId } = await server.signUp();
    const outsider = phone({ client, userId });
    await outsider.engine.attach(match.room.id);
    expect(outsider.engine.state).toMatchObject({
      loading: false,
      errorCode: 'NOT_A_MEMBER',
      status: 'LOBBY',
    });
    // The refusal does not end the location watch, so the reset below is needed to clean up.
    expect(outsider.stream.watching).toBe(1);
    outsider.engine.reset();
  });
});
