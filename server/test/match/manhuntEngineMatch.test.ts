/*
 * Runs whole Manhunt matches with one headless engine per player against a test backend and checks
 * that the phones' state and the database agree. Each test opens a match at a chosen second of the
 * hunt, close to or far from the event it needs, then acts through the engines, a scripted NFC
 * reader or a raw client. Results arrive by broadcast and re-reads, so they are polled for with
 * waitFor; what must not happen gets a fixed wait before the check.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ScriptedNfcReader } from '../../../src/core/platform/nfcReader';
import { REFUSAL_TEXTS } from '../../../src/core/backend/refusals';
import { ChatScope } from '../../../src/features/match/manhunt/chatMessage';
import { startTestServer, type TestServer } from '../harness';
import {
  channelsJoined,
  engineMatch,
  positionsStored,
  waitFor,
  type EngineMatch,
} from './manhuntEngineFixture';

let server: TestServer;
/**
 * Matches to close at the end; match() adds each one, so a test that fails halfway still gets its
 * engines closed.
 */
const open: EngineMatch[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  // The engines go first, while the backend they talk to is still up.
  await Promise.all(open.map((m) => m.close()));
  await server?.close();
});

/**
 * Use this instead of calling engineMatch directly, or the engines stay open after the tests.
 */
async function match(opts: Parameters<typeof engineMatch>[1]): Promise<EngineMatch> {
  const m = await engineMatch(server, opts);
  open.push(m);
  return m;
}

describe('a Manhunt match of headless engines', () => {
  test('a pulse seen by both sides, an NFC tag and an honour tag end in HUNTER_WIN', async () => {
    // Two hunters (the host among them), two shadows, all within tagging distance; the first
    // window opens about three seconds in.
    const m = await match({ size: 4, hunters: 2, hostHunts: true, huntSecond: 177 });
    // A broadcast sent before a channel is joined would be missed, so nothing is triggered until
    // every engine listens.
    await channelsJoined(m);
    const [hunter, otherHunter] = m.hunterEngines;
    const [shadowA, shadowB] = m.shadowEngines;
    expect(hunter.state.initialShadowCount).toBe(2);
    expect(shadowA.state.isHeadStart).toBe(false);

    await waitFor('the pulse on every phone', () => m.engines.every((e) => e.state.isPulseActive), 10_000);
    // Each side gets the other one: two shadows for the hunters, two hunters for the shadows. The
    // snapshot may fill a moment after the pulse flag, hence the second wait.
    await waitFor(
      'hunters see both shadows, shadows see the hunters',
      () =>
        hunter.state.pulseRevealSnapshot.length === 2 &&
        shadowA.state.pulseRevealSnapshot.length === 2 &&
        hunter.state.shadowPulses.length >= 2,
      10_000,
    );
    expect(shadowA.state.pulseRevealSnapshot.map((p) => p.role)).toEqual(['HUNTER', 'HUNTER']);
    // Compared as sets, because the order of the revealed players does not matter.
    expect(new Set(hunter.state.pulseRevealSnapshot.map((p) => p.userId))).toEqual(
      new Set([shadowA.userId, shadowB.userId]),
    );

    // The hunter reads shadow A's tag: its id as text.
    expect(hunter.platform.nfc.running).toBe(true);
    expect(shadowA.state.myTagText).toBe(shadowA.userId);
    // Earlier events may already have made sounds and impacts; the counts taken here let the
    // checks below look only at what the tap adds.
    const sounds = hunter.platform.sounds.length;
    const impacts = hunter.platform.impacts.length;
    hunter.platform.nfc.tap(ScriptedNfcReader.textTag(shadowA.userId));
    // At read time, before the backend has answered: the banner, a heavy impact and the sound.
    const nick = shadowA.state.myPlayer?.nickname ?? '';
    // There is no await between the tap and these checks, so they see what the engine does on its
    // own, ahead of any reply.
    expect(hunter.state.recentBanner).toBe(`NFC TAP CONFIRMED — ${nick.toUpperCase()} TAGGED!`);
    expect(hunter.platform.sounds.slice(sounds)).toEqual(['elimination']);
    expect(hunter.platform.impacts.slice(impacts)).toEqual(['heavy']);
    await waitFor('shadow A dead everywhere', () =>
      m.engines.every((e) => e.state.allPlayers.find((p) => p.userId === shadowA.userId)?.isAlive === false),
    );
    // The engine's own `isAlive` is a separate value from its roster entry, so it gets its own
    // wait.
    await waitFor('shadow A knows', () => !shadowA.state.isAlive);
    // The other hunter's line may wait for the sender's words a moment; wait for it, not for luck.
    await waitFor('the other hunter reads the tag', () => /tagged/.test(otherHunter.state.killFeed[0] ?? ''));
    // Still a single sound: the backend's confirmation of the tag must not play it a second time.
    expect(hunter.platform.sounds.slice(sounds)).toEqual(['elimination']);
    expect(shadowB.state.deathMarkers.some((d) => d.victimId === shadowA.userId)).toBe(true);
    // One shadow is left, so the match has to go on.
    expect(m.engines.every((e) => !e.state.isGameOver)).toBe(true);

    // Shadow B confirms its own tag.
    expect(await shadowB.engine.reportSelfTagged()).toBe(true);
    await waitFor('HUNTER_WIN everywhere', () =>
      m.engines.every((e) => e.state.isGameOver && e.state.winnerRole === 'HUNTER_WIN'),
    );
    expect(shadowB.state.isAlive).toBe(false);
    await waitFor('the final roster', () => hunter.state.taggedShadowsCount === 2);
    // The clock started at hunt second 177, yet at least 357 s are counted: the duration includes
    // time before the hunt began.
    expect(hunter.state.matchDurationSeconds).toBeGreaterThanOrEqual(180 + 177);
    // Each engine records its own result after the end; counting the rows before all have finished
    // could find too few.
    for (const e of m.engines) await e.engine.whenResultRecorded();
    const { rows } = await server.db.query(
      'select count(*)::int as n from public.manhunt_results where session_id = $1',
      [m.room.id],
    );
    // One row per player, the tagged shadows included.
    expect(rows[0].n).toBe(4);
    // honest phones never meet the jump rule
    expect(m.engines.map((e) => e.positionRefusals)).toEqual(m.engines.map(() => []));
  }, 60_000);

  test('time-up by the clock ends the room as SHADOW_WIN', async () => {
    // Five minutes are 300 s and the clock starts at 297, so time runs out about three seconds in
    // with nobody tagged.
    const m = await match({ size: 3, rules: { duration_minutes: 5 }, huntSecond: 5 * 60 - 3 });
    await waitFor(
      'SHADOW_WIN everywhere',
      () => m.engines.every((e) => e.state.isGameOver && e.state.winnerRole === 'SHADOW_WIN'),
      15_000,
    );
    const { rows } = await server.db.query(
      'select status, ended_at from public.game_sessions where id = $1',
      [m.room.id],
    );
    // The phones could have worked out the end by themselves; this shows that the room's row was
    // closed as well.
    expect(rows[0].status).toBe('SHADOW_WIN');
  }, 30_000);

  test('chat in ALL scope reaches everybody, TEAM scope only the own side', async () => {
    const m = await match({ size: 4, hunters: 2, hostHunts: true, huntSecond: 30 });
    await channelsJoined(m);
    const [hunter, otherHunter] = m.hunterEngines;
    const [shadowA, shadowB] = m.shadowEngines;
    expect(hunter.engine.sendChatMessage('  spread out  ', ChatScope.team)).toBe(true);
    // Sent right after the first line, so the sender's cooldown refuses it whatever the scope.
    // Shadow A can still send at once, as the cooldown belongs to each sender.
    expect(hunter.engine.sendChatMessage('again', ChatScope.all)).toBe(false); // cooldown
    expect(shadowA.engine.sendChatMessage('x'.repeat(300), ChatScope.all)).toBe(true);
    // The other hunter gets the team line and the one to all, shadow B only the latter.
    await waitFor(
      'lines arrive',
      () => otherHunter.state.chatMessages.length === 2 && shadowB.state.chatMessages.length === 1,
    );
    // two senders on two topics: either line may arrive first
    const lines = otherHunter.state.chatMessages.map((l) => [l.scope, l.text.length, l.senderName]);
    // Surrounding spaces are trimmed, leaving 10 characters of the first line, and the 300
    // characters of the second are cut to 240. Sorting both sides the same way takes the order of
    // arrival out of the comparison.
    expect([...lines].sort()).toEqual(
      [
        ['team', 'spread out'.length, hunter.state.myPlayer?.nickname],
        ['all', 240, shadowA.state.myPlayer?.nickname],
      ].sort(),
    );
    expect(shadowB.state.chatMessages.map((l) => l.scope)).toEqual(['all']);
    // Neither the delivered line nor the refused one may leave an entry marked as unsent.
    expect(hunter.state.chatMessages.every((l) => !l.notSent)).toBe(true);
  }, 30_000);

  test('forged game_over, pulse and elimination change nothing', async () => {
    // Second 60 is far from the pulse that the first test meets near second 180, so a pulse seen
    // here could only come from the forged message.
    const m = await match({ size: 3, huntSecond: 60 });
    await channelsJoined(m);
    const [shadow] = m.shadowEngines;
    const forger = m.hunters[0].client; // a member with a raw client
    // The same topic the engines listen on for the room's state.
    const topic = forger.channel(`session:${m.room.room_code}:state`, { config: { private: true } });
    // The three messages claim a hunter win, a pulse and a dead shadow; the engines may believe
    // none of them without the backend's own data.
    await topic.httpSend('game_over', { winner: 'HUNTER_WIN' });
    await topic.httpSend('radar_pulse_triggered', { duration: 10 });
    await topic.httpSend('player_eliminated', { user_id: shadow.userId, username: 'X', reason: 'tagged' });
    // Give the receivers time to act on them and to re-read the room and the roster.
    await new Promise((r) => setTimeout(r, 2500));
    for (const e of m.engines) {
      expect(e.state.isGameOver).toBe(false);
      expect(e.state.isPulseActive).toBe(false);
      expect(e.state.allPlayers.find((p) => p.userId === shadow.userId)?.isAlive).toBe(true);
    }
    expect(shadow.state.isAlive).toBe(true);
    const { rows } = await server.db.query('select status from public.game_sessions where id = $1', [
      m.room.id,
    ]);
    // The forged win has not reached the room's row either.
    expect(rows[0].status).toBe('ACTIVE');
  }, 30_000);

  test('an unknown tag tags nobody; a tag the backend refuses rolls back exactly and says why', async () => {
    // The shadow stands 300 m off: too far for a tag by the backend's word.
    const m = await match({
      size: 3,
      hostHunts: true,
      huntSecond: 40,
      // Index 1 is the first shadow; the hunter and the other shadow stand at 10 m north, which
      // leaves about 290 m between hunter and target.
      places: (i) => ({ north: i === 1 ? 300 : 10 }),
    });
    await channelsJoined(m);
    const [hunter] = m.hunterEngines;
    const [far, near] = m.shadowEngines;
    // Without stored points the backend could not judge the distance, and the tag might be refused
    // for another reason.
    await positionsStored(server, m);
    // Kept for the rollback check: toBe compares identity, so the lists must be the very same
    // objects again, not equal copies.
    const before = hunter.state;
    hunter.platform.nfc.tap(ScriptedNfcReader.textTag('hello stranger'));
    expect(hunter.state.recentBanner).toBe('UNKNOWN TAG');
    // A sticker with the far shadow's nickname on it names that shadow.
    hunter.platform.nfc.tap(ScriptedNfcReader.textTag(`tag: ${far.state.myPlayer?.nickname ?? ''}`));
    // The tag is first shown as confirmed, since the engine does not wait for the backend; the
    // refusal then replaces this banner.
    expect(hunter.state.recentBanner).toMatch(/^NFC TAP CONFIRMED — /);
    await waitFor('the refusal', () => (hunter.state.recentBanner ?? '').startsWith('Tag rejected: '));
    // The player must be told a specific reason and not the general text.
    expect(hunter.state.recentBanner).not.toBe('Tag rejected: invalid tag');
    expect(hunter.state.allPlayers).toBe(before.allPlayers);
    expect(hunter.state.deathMarkers).toBe(before.deathMarkers);
    expect(hunter.state.bleNearbyUserIds).toBe(before.bleNearbyUserIds);
    // Leaves time for a late broadcast: the far shadow must stay alive, and the near one must
    // never read of a tag that did not count.
    await new Promise((r) => setTimeout(r, 1500));
    expect(far.state.isAlive).toBe(true);
    expect(near.state.killFeed).toEqual([]);
  }, 30_000);

  test('a point the server refuses as a jump is said once, and the stored point stays', async () => {
    const m = await match({ size: 3, hostHunts: true, huntSecond: 40 });
    await channelsJoined(m);
    await positionsStored(server, m);
    const [shadow] = m.shadowEngines;
    // the server holds a point 2 km off, as if the phone had been carried there in a car
    await server.db.query(
      `update public.player_positions set lat = lat + 0.018, updated_at = now()
        where session_id = $1 and user_id = $2`,
      [m.room.id, shadow.userId],
    );
    const stored = async () =>
      (
        await server.db.query<{ lat: number }>(
          'select lat from public.player_positions where session_id = $1 and user_id = $2',
          [m.room.id, shadow.userId],
        )
      ).rows[0].lat;
    // Read after the shift, so this is the moved point that both refused uploads must leave alone.
    const kept = await stored();
    // The step itself is small; it only makes the phone upload its real position, 2 km from the
    // stored one.
    shadow.walk(15, 0);
    await waitFor('the refusal said', () => shadow.state.recentBanner === REFUSAL_TEXTS.POSITION_JUMP);
    expect(shadow.positionRefusals).toEqual(['POSITION_JUMP']);
    // The banner has to clear first, or the check after the second refusal could not tell an old
    // banner from a new one.
    await waitFor('the banner gone', () => shadow.state.recentBanner === null, 10_000);
    shadow.walk(15, 0);
    await waitFor('the second refusal', () => shadow.positionRefusals.length === 2);
    // The stored point did not move, so the next upload is refused too. The engine notes it again
    // but does not repeat the banner.
    expect(shadow.positionRefusals).toEqual(['POSITION_JUMP', 'POSITION_JUMP']);
    expect(shadow.state.recentBanner).not.toBe(REFUSAL_TEXTS.POSITION_JUMP);
    expect(await stored()).toBe(kept);
    expect(shadow.state.isAlive).toBe(true);
  }, 30_000);
});
