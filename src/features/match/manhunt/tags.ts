// Eliminations and tags. The backend decides every one: a tag goes to it first and is broadcast
// only once it is confirmed; the own death is shown only once the backend has taken it. What other
// phones broadcast is a hint that makes this phone read the roster; the roster's change is what it
// announces.

import { refusalText } from '../../../core/backend/refusals';
import { RefusalCode } from '../../../core/backend/refusalCodes';
import type { Refusal, Reply } from '../../../core/backend/reply';
import type { TagLanded } from './backend/manhuntBackend';
import { DeathMarker } from '../../../core/models/matchEvents';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { PlayerRole } from '../../../core/models/wire';
import { isValidPoint } from '../core/coords';
import { backoffPlan, retryUntil } from '../core/retry';
import { logChatEvent } from './chat';
import { recalculateCompassBearing } from './compass';
import type { EliminationHint, MatchContext } from './matchContext';
import { PLAYER_ELIMINATED_EVENT } from './matchTopics';
import { sendStateEvent } from './stateEvents';
import {
  KILL_FEED_LIMIT,
  MUST_LAND_CAP_MS,
  MUST_LAND_FIRST_MS,
  VIBRATE_OTHER_CONVERSION,
  VIBRATE_OTHER_DEATH,
  VIBRATE_OWN_CONVERSION,
  VIBRATE_OWN_DEATH,
} from './manhuntTiming';
import { dropPulsesForPlayer } from './pulses';
import { forceUploadLocation } from './sharing';
import { finalWinnerOf, prependFeed } from './rosterRules';

/** How long a death the roster shows waits for the sender's words before it is announced plainly. */
const HINT_WAIT_MS = 1500;

type Payload = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------- announcements

/** True the first time an event about a player is announced in this match. */
export function markPlayerEventAnnounced(
  ctx: MatchContext,
  userId: string,
  event: 'eliminated' | 'converted',
): boolean {
  // One key per player and kind of event, so a player who is converted and later dies still gets a
  // line for each.
  const key = `${userId}:${event}`;
  if (ctx.f.announced.has(key)) return false;
  ctx.f.announced.add(key);
  return true;
}

/**
 * The bare word 'hunter', in any case, counts as no name, because tagShadow sends 'Hunter' when it
 * has no nickname. Without this the feed would read "tagged by Hunter".
 */
function hunterNameOf(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const name = raw.trim();
  return name && name.toLowerCase() !== 'hunter' ? name : null;
}

interface DeathTexts {
  readonly mine: string;
  readonly others: string;
  readonly feed: string;
}

/**
 * Picks the three wordings of one death: for the victim, for the other players and for the feed.
 * The named tag has to be tested before the plain one, since both have the reason 'tagged'. With
 * the hunter name 'ME' the feed line is "SHADOW tagged by ME"; with null it is "SHADOW was
 * tagged". An unknown reason ends in the general wording.
 */
export function deathTexts(
  reason: string,
  username: string,
  hunterName: string | null,
  roleNoun: string,
): DeathTexts {
  if (reason === 'tagged' && hunterName)
    return {
      mine: `YOU WERE TAGGED BY ${hunterName}!`,
      others: `${username} (Shadow) tagged by ${hunterName}`,
      feed: `${username} tagged by ${hunterName}`,
    };
  if (reason === 'tagged')
    return {
      mine: 'YOU CONCEDED TAG — NOW SPECTATING',
      others: `${username} (Shadow) was tagged!`,
      feed: `${username} was tagged`,
    };
  // Both spellings mean the same death: eliminateSelf sends 'OUT_OF_BOUNDS', and 'zone' is
  // accepted beside it.
  if (reason === 'zone' || reason === 'OUT_OF_BOUNDS')
    return {
      mine: 'YOU WERE ELIMINATED BY THE ZONE!',
      others: `${username} (${roleNoun}) was eliminated by the zone!`,
      feed: `${username} eliminated by zone`,
    };
  if (reason === 'LEFT')
    return {
      mine: 'YOU LEFT THE MATCH',
      others: `${username} (${roleNoun}) left the match`,
      feed: `${username} left the match`,
    };
  return {
    mine: 'YOU HAVE BEEN ELIMINATED',
    others: `${username} (${roleNoun}) was eliminated`,
    feed: `${username} eliminated`,
  };
}

/**
 * The feed is cut to its limit, and the same line goes to the chat. It does not check for repeats,
 * so callers ask markPlayerEventAnnounced first or know that the event is new.
 */
function addFeedLine(ctx: MatchContext, line: string): void {
  ctx.set({ killFeed: prependFeed(ctx.state.killFeed, line, KILL_FEED_LIMIT) });
  logChatEvent(ctx, line);
}

/**
 * One marker per victim: the first stays, so a later report of the same death cannot move or
 * double it.
 */
function addMarker(ctx: MatchContext, marker: DeathMarker | null): void {
  if (!marker || ctx.state.deathMarkers.some((m) => m.victimId === marker.victimId)) return;
  ctx.set({ deathMarkers: [...ctx.state.deathMarkers, marker] });
}

/**
 * Prefers the place the sender gave over the caller's fallback. The fallback needs both
 * coordinates and has to pass isValidPoint; otherwise the death gets no marker at all.
 */
function markerFor(
  ctx: MatchContext,
  victim: { userId: string; nickname: string },
  hint: EliminationHint | undefined,
  fallback: { lat: number | null; lng: number | null },
): DeathMarker | null {
  const now = new Date(ctx.platform.deviceNowMs());
  if (hint?.marker)
    return new DeathMarker(
      victim.userId,
      victim.nickname,
      hint.marker.lat,
      hint.marker.lng,
      hint.marker.timestamp,
    );
  if (fallback.lat !== null && fallback.lng !== null && isValidPoint(fallback.lat, fallback.lng))
    return new DeathMarker(victim.userId, victim.nickname, fallback.lat, fallback.lng, now, true);
  return null;
}

/**
 * A death the roster shows before the sender's words arrived is announced a moment later, so the
 * words (who tagged, which way) can still go with it.
 */
function whenWordsArrive(
  ctx: MatchContext,
  userId: string,
  say: (hint: EliminationHint | undefined) => void,
): void {
  // If the words came first, they are used up here, so they cannot be attached to a later event of
  // the same player.
  const hint = ctx.f.hints.get(userId);
  if (hint) {
    ctx.f.hints.delete(userId);
    say(hint);
    return;
  }
  const epoch = ctx.f.epoch;
  const earlier = ctx.f.pendingDeaths.get(userId);
  // A newer request for the same player replaces the waiting one; two live timers would announce
  // the death twice.
  if (earlier) ctx.platform.timers.clearTimeout(earlier.timer);
  const timer = ctx.platform.timers.setTimeout(() => {
    // Runs only for the same match and only if this timer is still the registered one, so a
    // replaced or already answered wait stays silent.
    if (!ctx.current(epoch) || ctx.f.pendingDeaths.get(userId)?.timer !== timer) return;
    ctx.f.pendingDeaths.delete(userId);
    say(undefined);
  }, HINT_WAIT_MS);
  // The callback is stored with its timer so that noteEliminationHint can stop the wait and
  // announce with the sender's words.
  ctx.f.pendingDeaths.set(userId, { timer, say });
}

/** Another player's death, as the roster confirmed it. */
export function announceElimination(ctx: MatchContext, row: SessionPlayerModel, heldRole: PlayerRole): void {
  // The revealed position goes at once; only the announcement waits for the words.
  ctx.set({ pulseRevealSnapshot: ctx.state.pulseRevealSnapshot.filter((p) => p.userId !== row.userId) });
  whenWordsArrive(ctx, row.userId, (hint) => sayElimination(ctx, row, heldRole, hint));
}

function sayElimination(
  ctx: MatchContext,
  row: SessionPlayerModel,
  heldRole: PlayerRole,
  hint: EliminationHint | undefined,
): void {
  // The role is the one passed in by the caller as held, not the one in the new row.
  const noun = heldRole === PlayerRole.HUNTER ? 'Hunter' : 'Shadow';
  const texts = deathTexts(hint?.reason ?? 'eliminated', row.nickname, hint?.hunterName ?? null, noun);
  // Only the feed line is guarded against repeats; the banner, sound and vibration below follow on
  // each call.
  if (markPlayerEventAnnounced(ctx, row.userId, 'eliminated')) addFeedLine(ctx, texts.feed);
  ctx.showBanner(texts.others);
  ctx.platform.feedback.playElimination();
  ctx.vibrate(VIBRATE_OTHER_DEATH, 'heavy');
  const rowPoint = { lat: row.lastLat, lng: row.lastLng };
  // The roster's last point serves as a fallback for a shadow only. A dead hunter gets a marker
  // just when the sender supplied one.
  addMarker(
    ctx,
    markerFor(ctx, row, hint, heldRole === PlayerRole.SHADOW ? rowPoint : { lat: null, lng: null }),
  );
}

/** Another player's change of side, as the roster confirmed it. */
export function announceConversion(ctx: MatchContext, row: SessionPlayerModel): void {
  // A conversion is announced without the sender's words. Left in place, they would be picked up
  // by this player's later death.
  ctx.f.hints.delete(row.userId);
  const line = `${row.nickname} converted to Hunter`;
  if (markPlayerEventAnnounced(ctx, row.userId, 'converted')) addFeedLine(ctx, line);
  ctx.showBanner(`${row.nickname} joined the Hunters!`);
  ctx.vibrate(VIBRATE_OTHER_CONVERSION, 'medium');
  ctx.platform.feedback.playSatelliteAlert();
  // Pulses are dropped by the roster row's id, not by the user id used elsewhere here.
  if (row.id) dropPulsesForPlayer(ctx, row.id);
  ctx.set({ pulseRevealSnapshot: ctx.state.pulseRevealSnapshot.filter((p) => p.userId !== row.userId) });
}

/** The own death, found by a roster reload (another phone's tag, or a death taken elsewhere). */
export function announceOwnDeath(ctx: MatchContext, mine: SessionPlayerModel): void {
  const pos = ctx.state.myPosition;
  // Taken before the wait, so a phone that keeps moving for the next 1.5 s does not shift the
  // marker.
  const fallback = pos ? { lat: pos.latitude, lng: pos.longitude } : { lat: mine.lastLat, lng: mine.lastLng };
  // The player is dead in the state immediately; only the banner, feed and marker may come later.
  ctx.set({ isAlive: false, isOutOfBounds: false });
  whenWordsArrive(ctx, mine.userId, (hint) => {
    const texts = deathTexts(hint?.reason ?? 'eliminated', mine.nickname, hint?.hunterName ?? null, 'Shadow');
    ctx.platform.feedback.playElimination();
    ctx.vibrate(VIBRATE_OWN_DEATH, 'heavy');
    ctx.showBanner(texts.mine);
    if (markPlayerEventAnnounced(ctx, mine.userId, 'eliminated')) addFeedLine(ctx, texts.feed);
    addMarker(ctx, markerFor(ctx, mine, hint, fallback));
  });
}

/** A `player_eliminated` from another phone: kept as the words for the roster's confirmation. */
export function noteEliminationHint(ctx: MatchContext, payload: Payload): void {
  // Does not mark anyone dead: it keeps the words, or completes an announcement already waiting
  // for them, and then has the roster read.
  const session = ctx.state.session;
  if (!session) return;
  const userId = payload['user_id'];
  // Without a usable user id there is nothing to file the words under, but the roster is still
  // read below.
  if (typeof userId === 'string' && userId) {
    let marker: EliminationHint['marker'] = null;
    const raw = payload['death_marker'];
    if (raw && typeof raw === 'object') {
      try {
        const m = DeathMarker.fromJson(raw);
        // A marker with an impossible point is left out, while the reason and the name are kept.
        if (isValidPoint(m.lat, m.lng)) marker = { lat: m.lat, lng: m.lng, timestamp: m.timestamp };
      } catch {
        // a malformed marker loses only the marker
      }
    }
    // An event without a reason counts as a tag, which is why deathTexts may see 'tagged' with no
    // hunter name.
    const reason = typeof payload['reason'] === 'string' ? payload['reason'] : 'tagged';
    const username = typeof payload['username'] === 'string' ? payload['username'] : 'Operative';
    const hint = { reason, username, hunterName: hunterNameOf(payload['hunter_name']), marker };
    const pending = ctx.f.pendingDeaths.get(userId);
    if (pending) {
      // The roster already showed this death: announce it now, with these words.
      ctx.platform.timers.clearTimeout(pending.timer);
      ctx.f.pendingDeaths.delete(userId);
      pending.say(hint);
    } else {
      // The words arrived before the roster showed the death; whenWordsArrive collects them from
      // here.
      ctx.f.hints.set(userId, hint);
    }
  }
  // Also runs when the words were already used, since the roster and not the event decides who is
  // alive.
  void ctx.ops.reconcilePlayersFromDb(ctx, session.id);
}

// ---------------------------------------------------------------- the own death

/** The procedure's own reason, or `fallback` when it gave none. */
function ownReason(refusal: Refusal, fallback: string): string {
  // The code for an unexpected refusal carries no reason a player could read, so the caller's
  // fallback replaces it.
  return refusal.code === RefusalCode.unexpected ? fallback : refusal.code;
}

/**
 * Asks the backend to take the own death until it does (or the match is over or left). True once
 * accepted.
 */
export async function persistNotAlive(
  ctx: MatchContext,
  sessionId: string,
  maxTries?: number,
): Promise<boolean> {
  const epoch = ctx.f.epoch;
  // Without maxTries the loop goes on until acceptance, a change of match or the end of the game.
  // With maxTries the end of the game does not stop it, and the number of tries bounds it instead.
  const accepted = await retryUntil(
    ctx.platform.timers,
    backoffPlan(MUST_LAND_FIRST_MS, MUST_LAND_CAP_MS, maxTries),
    async () => {
      const reply = await ctx.backend.eliminateSelf(sessionId);
      // A reply that arrived but says no is retried just like a failed call; the waits begin at
      // 0.4 s and then 0.8 s.
      return reply.ok && reply.value ? { done: true, value: true } : { done: false };
    },
    () => ctx.current(epoch) && (maxTries !== undefined || !ctx.state.isGameOver),
  );
  // Giving up yields no value, which becomes false here.
  return accepted === true;
}

/**
 * The place of the own death: the current fix if there is one, else the centre of the zone, else
 * no marker.
 */
function ownMarker(ctx: MatchContext, nickname: string): DeathMarker | null {
  const s = ctx.state;
  const userId = ctx.f.userId ?? s.myPlayer?.userId ?? '';
  const now = new Date(ctx.platform.deviceNowMs());
  if (s.myPosition)
    return new DeathMarker(userId, nickname, s.myPosition.latitude, s.myPosition.longitude, now, true);
  if (s.session && isValidPoint(s.session.centerLat, s.session.centerLng))
    return new DeathMarker(userId, nickname, s.session.centerLat, s.session.centerLng, now, true);
  return null;
}

function markSelfDead(ctx: MatchContext, marker: DeathMarker | null): void {
  const me = ctx.f.userId;
  // The player is held twice, in the roster and as myPlayer. Both copies and the alive flag change
  // in one set, so no reader sees them disagree.
  ctx.set({
    allPlayers: ctx.state.allPlayers.map((p) => (p.userId === me ? p.copyWith({ isAlive: false }) : p)),
    myPlayer: ctx.state.myPlayer ? ctx.state.myPlayer.copyWith({ isAlive: false }) : undefined,
    isAlive: false,
    isOutOfBounds: false,
  });
  addMarker(ctx, marker);
  ctx.ops.stopOwnSharing(ctx);
  // Marks the death as announced, so that a roster reload reporting it later adds no second line.
  // The callers write their own feed line without asking again.
  if (me) markPlayerEventAnnounced(ctx, me, 'eliminated');
}

/** The honour confirmation of a caught shadow. */
export async function reportSelfTagged(ctx: MatchContext): Promise<boolean> {
  const s = ctx.state;
  if (!s.isAlive || !s.session || !s.myPlayer || s.myPlayer.role !== PlayerRole.SHADOW || s.isGameOver)
    return false;
  if (ctx.f.eliminating) return false;
  // Set before the first await and shared with eliminateSelf, so a confirmation and a zone death
  // cannot run side by side.
  ctx.f.eliminating = true;
  try {
    // With infection on, a caught shadow changes side instead of dying, and the backend is asked
    // through a different call.
    return s.session.infectionMode ? await convertSelfToHunter(ctx) : await eliminateSelfAsTagged(ctx);
  } catch (err) {
    ctx.log('self tag failed', err);
    return false;
  } finally {
    ctx.f.eliminating = false;
  }
}

async function eliminateSelfAsTagged(ctx: MatchContext): Promise<boolean> {
  const session = ctx.state.session;
  const me = ctx.state.myPlayer;
  if (!session || !me) return false;
  const epoch = ctx.f.epoch;
  // The match can be reset while the backend answers, so an accepted death is still checked
  // against the epoch before anything is shown.
  if (!(await persistNotAlive(ctx, session.id)) || !ctx.current(epoch)) return false;
  // Built once, so the marker on this phone and the one in the broadcast are the same.
  const marker = ownMarker(ctx, me.nickname);
  markSelfDead(ctx, marker);
  recalculateCompassBearing(ctx);
  ctx.platform.feedback.heavyImpact();
  ctx.platform.feedback.playElimination();
  addFeedLine(ctx, `${me.nickname} was tagged`);
  // Not awaited: sendStateEvent turns a failed send into a value, and the own death stands whether
  // or not the others hear of it.
  void sendStateEvent(ctx, PLAYER_ELIMINATED_EVENT, {
    user_id: ctx.f.userId,
    username: me.nickname,
    hunter_id: null,
    hunter_name: null,
    role: 'SHADOW',
    reason: 'tagged',
    ...(marker ? { death_marker: marker.toJson() } : {}),
  });
  ctx.showBanner('TAG CONFIRMED — YOU ARE NOW A SPECTATOR');
  ctx.ops.checkWinConditions(ctx);
  return true;
}

async function convertSelfToHunter(ctx: MatchContext): Promise<boolean> {
  const session = ctx.state.session;
  const me = ctx.state.myPlayer;
  if (!session || !me) return false;
  const epoch = ctx.f.epoch;
  // At most three tries here, unlike the tagged death, which keeps asking. The whole reply is
  // returned, so a refusal can be told from a call that did not get through.
  const outcome = await retryUntil<Reply<TagLanded>>(
    ctx.platform.timers,
    backoffPlan(MUST_LAND_FIRST_MS, MUST_LAND_CAP_MS, 3),
    async () => {
      // the procedure's own no is an answer; only a call that failed is tried again
      const reply = await ctx.backend.convertSelf(session.id);
      return reply.ok || reply.refusal.inReply ? { done: true, value: reply } : { done: false };
    },
    () => ctx.current(epoch) && !ctx.state.isGameOver,
  );
  // Checked before the banners, so an attempt from an earlier match reports nothing in the next
  // one.
  if (!ctx.current(epoch)) return false;
  // Null means the loop ended without any answer from the procedure.
  if (outcome === null) {
    ctx.showBanner('Conversion rejected: could not reach the server');
    return false;
  }
  if (!outcome.ok) {
    ctx.showBanner(`Conversion rejected: ${ownReason(outcome.refusal, 'unknown')}`);
    return false;
  }
  const userId = ctx.f.userId;
  // Only the role changes; the player stays alive. The roster entry and myPlayer have to change
  // together.
  ctx.set({
    allPlayers: ctx.state.allPlayers.map((p) =>
      p.userId === userId ? p.copyWith({ role: PlayerRole.HUNTER }) : p,
    ),
    myPlayer: me.copyWith({ role: PlayerRole.HUNTER }),
  });
  if (userId) markPlayerEventAnnounced(ctx, userId, 'converted');
  // The new role comes first, the old one second. The change of side is finished before the sound,
  // the broadcast and the banner.
  await ctx.ops.onMyRoleChanged(ctx, PlayerRole.HUNTER, PlayerRole.SHADOW);
  ctx.platform.feedback.heavyImpact();
  ctx.vibrate(VIBRATE_OWN_CONVERSION, 'medium');
  ctx.platform.feedback.playSatelliteAlert();
  void sendStateEvent(ctx, PLAYER_ELIMINATED_EVENT, {
    user_id: userId,
    username: me.nickname,
    hunter_id: null,
    hunter_name: null,
    role: 'SHADOW',
    reason: 'converted',
  });
  ctx.showBanner('YOU WERE CAUGHT — YOU NOW HUNT THE SHADOWS');
  // Feed and chat differ in wording here, so the two are written separately instead of through
  // addFeedLine.
  ctx.set({
    killFeed: prependFeed(ctx.state.killFeed, `${me.nickname} converted to Hunter`, KILL_FEED_LIMIT),
  });
  logChatEvent(ctx, `${me.nickname} joined the Hunters`);
  // The reply's winner is used only when it says the game is over and finalWinnerOf accepts the
  // value; otherwise the win conditions are checked locally.
  const winner = outcome.value.gameOver ? finalWinnerOf(outcome.value.winner) : null;
  if (winner) ctx.ops.triggerGameOver(ctx, winner);
  else ctx.ops.checkWinConditions(ctx);
  return true;
}

/** Out of the zone for the whole grace: the own death, once the backend has taken it. */
export async function eliminateSelf(ctx: MatchContext): Promise<void> {
  // The caller may ask again on each tick while the backend call is open; the flag makes the
  // repeats return without effect.
  if (ctx.f.eliminating || !ctx.state.isAlive) return;
  const session = ctx.state.session;
  const userId = ctx.f.userId;
  if (!session || !userId) return;
  ctx.f.eliminating = true;
  const epoch = ctx.f.epoch;
  try {
    const nickname = ctx.state.myPlayer?.nickname ?? 'GHOST';
    // The vibration comes before the backend's answer; the sound, banner and feed line wait for
    // it.
    ctx.vibrate(VIBRATE_OWN_DEATH, 'heavy');
    if (!(await persistNotAlive(ctx, session.id)) || !ctx.current(epoch)) return;
    const marker = ownMarker(ctx, nickname);
    // Awaited, unlike the other broadcasts in this module, so the send has settled before the
    // player is marked dead here.
    await sendStateEvent(ctx, PLAYER_ELIMINATED_EVENT, {
      user_id: userId,
      username: nickname,
      reason: 'OUT_OF_BOUNDS',
      ...(marker ? { death_marker: marker.toJson() } : {}),
    });
    // The send was another wait in which the match could have been left, so the epoch is tested a
    // second time.
    if (!ctx.current(epoch)) return;
    ctx.platform.feedback.playElimination();
    markSelfDead(ctx, marker);
    ctx.showBanner('YOU WERE ELIMINATED BY THE ZONE!');
    addFeedLine(ctx, `${nickname} eliminated by zone`);
    ctx.ops.checkWinConditions(ctx);
  } finally {
    // After a reset the flag belongs to the next match, whose own elimination may be running, so a
    // late finish leaves it alone.
    if (ctx.current(epoch)) ctx.f.eliminating = false;
  }
}

// ---------------------------------------------------------------- tagging a shadow

/** A hunter's tag of a shadow: shown at once, rolled back exactly unless the backend confirms it. */
export async function tagShadow(ctx: MatchContext, userId: string, nickname: string): Promise<boolean> {
  const s = ctx.state;
  const session = s.session;
  if (!session || s.isHeadStart || !ctx.f.userId) return false;
  const index = s.allPlayers.findIndex((p) => p.userId === userId);
  // A target that is not in the roster or already dead is refused before any change, so a repeated
  // tag costs no call.
  if (index < 0 || !s.allPlayers[index].isAlive) return false;
  const epoch = ctx.f.epoch;
  // References to the old values, not copies. Putting them back restores exactly what was there,
  // provided nothing below alters them in place.
  const kept = {
    allPlayers: s.allPlayers,
    deathMarkers: s.deathMarkers,
    bleNearbyUserIds: s.bleNearbyUserIds,
  };
  const zombie = session.infectionMode;
  const victim = s.allPlayers[index];
  const hunterName = s.myPlayer?.nickname ?? 'Hunter';
  let marker: DeathMarker | null = null;
  if (!zombie) {
    const now = new Date(ctx.platform.deviceNowMs());
    // Uses the victim's last known point, else the hunter's own, else the zone centre. Each
    // coordinate falls back by itself.
    const lat = victim.lastLat ?? s.myPosition?.latitude ?? session.centerLat;
    const lng = victim.lastLng ?? s.myPosition?.longitude ?? session.centerLng;
    if (isValidPoint(lat, lng)) marker = new DeathMarker(userId, nickname, lat, lng, now, true);
  }
  // A new set, because deleting from the current one would also change the value held for the
  // rollback.
  const nearby = new Set(s.bleNearbyUserIds);
  nearby.delete(userId);
  // Copied for the same reason: the entry is replaced in the copy while the held roster stays as
  // it was.
  const players = [...s.allPlayers];
  players[index] = zombie
    ? victim.copyWith({ role: PlayerRole.HUNTER })
    : victim.copyWith({ isAlive: false });
  // Shown before the backend answers. From here on each path has to confirm this state, roll it
  // back or find that the match has changed.
  ctx.set({
    allPlayers: players,
    bleNearbyUserIds: nearby,
    deathMarkers: marker ? [...s.deathMarkers, marker] : s.deathMarkers,
  });
  recalculateCompassBearing(ctx);

  let refusal: string | null = null;
  let gameOver = false;
  let winner: string | null = null;
  try {
    // the backend judges the tag from stored positions: store the own one first
    await forceUploadLocation(ctx);
    // Without a marker, as in infection mode, both coordinates are sent as null.
    const outcome = await ctx.backend.tagShadow({
      sessionId: session.id,
      targetUserId: userId,
      hunterUserId: ctx.f.userId,
      hunterName,
      deathLat: marker?.lat ?? null,
      deathLng: marker?.lng ?? null,
    });
    if (outcome.ok) {
      gameOver = outcome.value.gameOver;
      winner = outcome.value.winner;
    } else if (outcome.refusal.inReply) {
      // The procedure answered no. Its own reason is shown, such as 'too far', or 'invalid tag'
      // when it gave none.
      refusal = ownReason(outcome.refusal, 'invalid tag');
    } else {
      ctx.log('tag failed', outcome.refusal);
      refusal = 'could not reach the server';
    }
  } catch (err) {
    ctx.log('tag failed', err);
    refusal = 'could not reach the server';
  }
  // Has to come before the rollback: after a reset the kept roster belongs to the old match and
  // would overwrite the new one.
  if (!ctx.current(epoch)) return false;
  if (refusal !== null) {
    // Restores the three fields together, and the compass is worked out again because the target
    // is back in play.
    ctx.set(kept);
    recalculateCompassBearing(ctx);
    ctx.showBanner(`Tag rejected: ${refusalText(refusal, refusal)}`);
    return false;
  }

  // Sent only after the confirmation, so other phones do not hear of a tag that was refused.
  void sendStateEvent(ctx, PLAYER_ELIMINATED_EVENT, {
    user_id: userId,
    username: nickname,
    hunter_id: ctx.f.userId,
    hunter_name: hunterName,
    role: 'SHADOW',
    reason: zombie ? 'converted' : 'tagged',
    ...(marker ? { death_marker: marker.toJson() } : {}),
  });
  // The haptic and the sound went with the read itself.
  if (zombie) {
    // The roster may have reported the change while the call was open; then the feed line is
    // already there and only the banner follows.
    if (markPlayerEventAnnounced(ctx, userId, 'converted'))
      addFeedLine(ctx, `${nickname} converted to Hunter`);
    ctx.showBanner(`${nickname} was caught and is now HUNTING!`);
  } else {
    if (markPlayerEventAnnounced(ctx, userId, 'eliminated'))
      addFeedLine(ctx, `${nickname} tagged by ${hunterName}`);
    ctx.showBanner(`${nickname} (Shadow) was tagged by ${hunterName}!`);
  }
  // A caught shadow's pulses go in both modes, whether it died or changed side.
  if (victim.id) dropPulsesForPlayer(ctx, victim.id);
  // A winner named by the backend ends the match directly; without a usable one the local check
  // decides.
  const final = gameOver ? finalWinnerOf(winner) : null;
  if (final) ctx.ops.triggerGameOver(ctx, final);
  else ctx.ops.checkWinConditions(ctx);
  return true;
}
