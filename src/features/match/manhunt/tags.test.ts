// Tags and own deaths on fakes: the backend decides, a refusal rolls the optimistic change back
// exactly, the own death is shown once the backend took it, and late replies are dropped.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeathMarker } from '../../../core/models/matchEvents';
import { fixAt } from '../../../core/platform/positionStream';
import { subscribeRealtime } from './channels';
import { PLAYER_ELIMINATED_EVENT } from './matchTopics';
import {
  CENTRE,
  harness,
  held,
  HUNTER,
  live,
  ME,
  networkDown,
  northOf,
  player,
  room,
  row,
  SHADOW,
  SHADOW_2,
  T0,
  type Harness,
  type Raw,
} from './matchHarness.testkit';
import { eliminateSelf, reportSelfTagged, tagShadow } from './tags';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero runs the pending promise callbacks without moving the clock, so no retry delay
 * elapses.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * A hunter at the centre with a shadow 20 m north. The older marker and the nearby set give a
 * rollback something to restore, so emptying those fields instead would be noticed.
 */
function hunterMatch(extra: Record<string, unknown> = {}): Harness {
  const h = harness();
  const shadow = player(SHADOW, 'SHADOW', { last_lat: northOf(20).lat, last_lng: CENTRE.lng });
  // The second shadow stays alive, so tagging the first still leaves one in play.
  live(h, [player(ME, 'HUNTER'), shadow, player(SHADOW_2, 'SHADOW')], room(extra));
  const earlier = new DeathMarker('old-0001', 'OLD', CENTRE.lat, CENTRE.lng, new Date(T0 - 9000));
  h.e.set({
    myPosition: fixAt(CENTRE.lat, CENTRE.lng),
    deathMarkers: [earlier],
    bleNearbyUserIds: new Set([SHADOW]),
  });
  subscribeRealtime(h.e, h.e.state.session!);
  return h;
}

describe('a hunter tags a shadow', () => {
  // The first two rows are answers from the procedure, with and without a reason; the third is a
  // call that failed. tagShadow words each differently but undoes them the same way.
  it.each([
    [
      'the procedure says no with its reason',
      { data: { success: false, error: 'too far' } },
      'Tag rejected: too far',
    ],
    ['the procedure says no without a reason', { data: { success: false } }, 'Tag rejected: invalid tag'],
    ['the call does not get through', networkDown, 'Tag rejected: could not reach the server'],
  ])('%s: everything is rolled back exactly and nothing is broadcast', async (_, reply, banner) => {
    const h = hunterMatch();
    // The state before the tag is kept so that the rollback can be compared by reference.
    const before = h.e.state;
    // A held reply keeps the call open, so the optimistic state can be looked at before the
    // backend has answered.
    const answer = held<Raw>();
    h.stub.rpcs['tag_shadow_player'] = () => answer.promise;
    const tagging = tagShadow(h.e, SHADOW, 'SHADOW');
    await flush();
    // Shown at once, before the backend answers.
    expect(h.e.state.allPlayers.find((p) => p.userId === SHADOW)?.isAlive).toBe(false);
    // One marker was there from the start; the second is the optimistic one for this tag.
    expect(h.e.state.deathMarkers).toHaveLength(2);
    expect(h.e.state.bleNearbyUserIds.has(SHADOW)).toBe(false);
    answer.resolve(reply);
    expect(await tagging).toBe(false);
    // The check is for identity, not equal content: the very arrays and set from before the tag
    // have to come back.
    expect(h.e.state.allPlayers).toBe(before.allPlayers);
    expect(h.e.state.deathMarkers).toBe(before.deathMarkers);
    expect(h.e.state.bleNearbyUserIds).toBe(before.bleNearbyUserIds);
    expect(h.banners).toEqual([banner]);
    expect(h.channels.events(PLAYER_ELIMINATED_EVENT)).toEqual([]);
    expect(h.e.state.killFeed).toEqual([]);
    h.e.resetGame();
  });

  it('a confirmed tag is broadcast with its keys, announced once, and calls the procedure as named', async () => {
    const h = hunterMatch();
    h.stub.rpcs['tag_shadow_player'] = () => ({ data: { success: true } });
    expect(await tagShadow(h.e, SHADOW, 'SHADOW')).toBe(true);
    // The death coordinates are the shadow's last known point, 20 m north, and not the hunter's
    // own position at the centre.
    expect(h.stub.called('tag_shadow_player')[0].params).toEqual({
      target_session_id: 'room-1',
      target_user_id: SHADOW,
      hunter_user_id: ME,
      hunter_name: 'ME',
      death_lat: northOf(20).lat,
      death_lng: CENTRE.lng,
    });
    const [sent] = h.channels.events(PLAYER_ELIMINATED_EVENT);
    // Other phones take their wording from these keys: the reason and the hunter's name choose the
    // sentence, and the marker gives the place.
    expect(sent.keys).toMatchObject({
      user_id: SHADOW,
      username: 'SHADOW',
      hunter_id: ME,
      hunter_name: 'ME',
      role: 'SHADOW',
      reason: 'tagged',
      death_marker: { victim_id: SHADOW, lat: northOf(20).lat },
    });
    expect(h.e.state.killFeed).toEqual(['SHADOW tagged by ME']);
    expect(h.banners).toEqual(['SHADOW (Shadow) was tagged by ME!']);
    // Tagging the same (now dead) shadow again does nothing.
    expect(await tagShadow(h.e, SHADOW, 'SHADOW')).toBe(false);
    // The optimistic death was kept after the confirmation, so the second tag stops at the alive
    // check and no further call is made.
    expect(h.stub.called('tag_shadow_player')).toHaveLength(1);
    h.e.resetGame();
  });

  it('in Zombie the tagged shadow turns hunter, with no marker and null death coordinates', async () => {
    const h = hunterMatch({ infection_mode: true, game_mode: 'ZOMBIE' });
    h.stub.rpcs['tag_shadow_player'] = () => ({ data: { success: true } });
    expect(await tagShadow(h.e, SHADOW, 'SHADOW')).toBe(true);
    // No marker is built in this mode, and the coordinates are taken from the marker, so both go
    // out as null.
    expect(h.stub.called('tag_shadow_player')[0].params).toMatchObject({ death_lat: null, death_lng: null });
    const tagged = h.e.state.allPlayers.find((p) => p.userId === SHADOW)!;
    // The player changes side but stays alive, unlike in an ordinary tag.
    expect([tagged.role, tagged.isAlive]).toEqual(['HUNTER', true]);
    // The single marker is the older one that hunterMatch placed.
    expect(h.e.state.deathMarkers).toHaveLength(1);
    expect(h.channels.events(PLAYER_ELIMINATED_EVENT)[0].keys).toMatchObject({ reason: 'converted' });
    expect(h.banners).toEqual(['SHADOW was caught and is now HUNTING!']);
    h.e.resetGame();
  });

  it('a reply that says the tag ended the match ends it with that winner', async () => {
    const h = hunterMatch();
    // The reply itself names the winner, so the match ends on its word rather than on a count of
    // the roster.
    h.stub.rpcs['tag_shadow_player'] = () => ({
      data: { success: true, game_over: true, winner: 'HUNTER_WIN' },
    });
    await tagShadow(h.e, SHADOW, 'SHADOW');
    expect(h.e.state.isGameOver).toBe(true);
    expect(h.e.state.winnerRole).toBe('HUNTER_WIN');
    h.e.resetGame();
  });

  it('a reply that lands after a reset and the next match changes nothing there', async () => {
    const h = hunterMatch();
    const answer = held<Raw>();
    h.stub.rpcs['tag_shadow_player'] = () => answer.promise;
    const tagging = tagShadow(h.e, SHADOW, 'SHADOW');
    await flush();
    // The reset makes the pending call's epoch stale. Its refusal would otherwise put the old
    // room's players back into room-2.
    h.e.resetGame();
    live(h, [player(ME, 'HUNTER'), player(SHADOW, 'SHADOW')], room({ id: 'room-2' }));
    const before = h.e.state;
    answer.resolve({ data: { success: false, error: 'too far' } });
    expect(await tagging).toBe(false);
    // Neither the rollback nor its banner may touch the new match, so the roster must still be the
    // same array.
    expect(h.e.state.allPlayers).toBe(before.allPlayers);
    expect(h.banners).toEqual([]);
    h.e.resetGame();
  });
});

describe('a shadow confirms being tagged', () => {
  // Here this phone is the shadow. Its own position is set because the death marker is placed
  // there.
  function shadowMatch(): Harness {
    const h = harness();
    live(h, [player(HUNTER, 'HUNTER'), player(ME, 'SHADOW'), player(SHADOW_2, 'SHADOW')]);
    h.e.set({ myPosition: fixAt(CENTRE.lat, CENTRE.lng) });
    subscribeRealtime(h.e, h.e.state.session!);
    return h;
  }

  it('stays alive until the backend takes the death, asking again 0.4 s then 0.8 s later; a second confirm meanwhile does nothing', async () => {
    const h = shadowMatch();
    // A failed call and a plain no are both retried; only the third reply ends the loop.
    const replies: Raw[] = [networkDown, { data: { success: false } }, { data: { success: true } }];
    h.stub.rpcs['eliminate_self'] = () => replies.shift()!;
    const confirming = reportSelfTagged(h.e);
    await flush();
    expect(h.e.state.isAlive).toBe(true);
    // The first confirmation holds the eliminating flag until it settles, so this one returns at
    // once without a call of its own.
    expect(await reportSelfTagged(h.e)).toBe(false);
    // Stopping at 399 ms and then adding one pins the first wait to exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(h.stub.called('eliminate_self')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.stub.called('eliminate_self')).toHaveLength(2);
    expect(h.e.state.isAlive).toBe(true);
    // The second wait is double the first, so the third call leaves 1200 ms after the first.
    await vi.advanceTimersByTimeAsync(800);
    expect(await confirming).toBe(true);
    expect(h.stub.called('eliminate_self')).toHaveLength(3);
    expect(h.stub.called('eliminate_self')[0].params).toEqual({ p_session_id: 'room-1' });
    expect(h.e.state.isAlive).toBe(false);
    expect(h.e.state.deathMarkers.map((m) => m.victimId)).toEqual([ME]);
    // The shadow confirms the tag itself and names nobody, so both hunter keys are null rather
    // than absent.
    expect(h.channels.events(PLAYER_ELIMINATED_EVENT)[0].keys).toMatchObject({
      user_id: ME,
      hunter_id: null,
      hunter_name: null,
      role: 'SHADOW',
      reason: 'tagged',
    });
    expect(h.banners).toContain('TAG CONFIRMED — YOU ARE NOW A SPECTATOR');
    h.e.resetGame();
  });

  it('a death the backend takes only after a reset is not shown in the next match', async () => {
    const h = shadowMatch();
    const answer = held<Raw>();
    h.stub.rpcs['eliminate_self'] = () => answer.promise;
    const confirming = reportSelfTagged(h.e);
    await flush();
    h.e.resetGame();
    live(h, [player(HUNTER, 'HUNTER'), player(ME, 'SHADOW')], room({ id: 'room-2' }));
    // The backend does accept this death, but for room-1; the epoch check after the wait keeps it
    // out of room-2.
    answer.resolve({ data: { success: true } });
    expect(await confirming).toBe(false);
    expect(h.e.state.isAlive).toBe(true);
    expect(h.channels.events(PLAYER_ELIMINATED_EVENT)).toEqual([]);
    h.e.resetGame();
  });
});

describe('the out-of-bounds death', () => {
  it('runs once however often the tick asks while its call is out, and is sent on the state topic', async () => {
    const h = harness();
    live(h, [player(HUNTER, 'HUNTER'), player(ME, 'SHADOW')]);
    // The position lies 900 m from the centre and the flag is already raised, as when the grace
    // has run out.
    h.e.set({ myPosition: fixAt(northOf(900).lat, CENTRE.lng), isOutOfBounds: true });
    const answer = held<Raw>();
    h.stub.rpcs['eliminate_self'] = () => answer.promise;
    // Not awaited on purpose: the flag that blocks the next two calls is set before the first one
    // waits for its reply.
    const first = eliminateSelf(h.e);
    await eliminateSelf(h.e);
    await eliminateSelf(h.e);
    await flush();
    expect(h.stub.called('eliminate_self')).toHaveLength(1);
    answer.resolve({ data: { success: true } });
    await first;
    expect(h.e.state.isAlive).toBe(false);
    // The out-of-bounds flag is cleared along with the death, so no zone warning remains for a
    // dead player.
    expect(h.e.state.isOutOfBounds).toBe(false);
    const sent = h.channels.events(PLAYER_ELIMINATED_EVENT);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      topic: 'session:ABCDEF:state',
      keys: { user_id: ME, username: 'ME', reason: 'OUT_OF_BOUNDS' },
    });
    expect(h.e.state.killFeed).toEqual(['ME eliminated by zone']);
    // The eliminating flag is free again by now; this time it is the alive check that stops the
    // call.
    await eliminateSelf(h.e);
    expect(h.stub.called('eliminate_self')).toHaveLength(1);
    h.e.resetGame();
  });
});

describe("another phone's elimination", () => {
  it("waits for the roster, then is announced once with the sender's words, however often it is heard", async () => {
    const h = hunterMatch();
    // The roster already shows the shadow dead. The event alone would not change the player, it
    // only leads to this read.
    h.stub.rpcs['get_session_roster'] = () => ({
      data: [row(ME, 'HUNTER'), row(SHADOW, 'SHADOW', { is_alive: false }), row(SHADOW_2, 'SHADOW')],
    });
    // The name 'hunter' is treated as no name, and the reason selects the zone wording whoever is
    // named.
    const event = {
      event: PLAYER_ELIMINATED_EVENT,
      payload: { user_id: SHADOW, username: 'SHADOW', hunter_name: 'hunter', reason: 'OUT_OF_BOUNDS' },
    };
    h.channels.broadcast('session:ABCDEF:state', event);
    await flush();
    // The same event again causes another roster read, but the death is already known and must not
    // add a second line.
    h.channels.broadcast('session:ABCDEF:state', event);
    await flush();
    expect(h.e.state.allPlayers.find((p) => p.userId === SHADOW)?.isAlive).toBe(false);
    expect(h.e.state.killFeed).toEqual(['SHADOW eliminated by zone']);
    expect(h.e.state.chatMessages.map((m) => m.text)).toEqual(['SHADOW eliminated by zone']);
    expect(h.banners).toEqual(['SHADOW (Shadow) was eliminated by the zone!']);
    h.e.resetGame();
  });
});
