/*
 * Runs two whole matches with headless engines against one real test backend: a shrinking zone
 * that takes out a shadow, and an infection match in which every shadow becomes a hunter. Each
 * test opens its match through `engineMatch`, adds it to `open` for the teardown and waits for the
 * channels before it acts. From there the backend's decisions reach the engines over realtime, so
 * the tests poll engine state with `waitFor` instead of reading it once. The second test also
 * reads the stored results from the database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ScriptedNfcReader } from '../../../src/core/platform/nfcReader';
import { PlayerRole } from '../../../src/core/models/wire';
import { ChatScope } from '../../../src/features/match/manhunt/chatMessage';
import { Topics } from '../../../src/core/realtime/roomTopics';
import { startTestServer, type TestServer } from '../harness';
import {
  channelsJoined,
  engineMatch,
  positionsStored,
  waitFor,
  type EngineMatch,
} from './manhuntEngineFixture';

let server: TestServer;
const open: EngineMatch[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  // The engines are closed before the server, while their connections still have a backend.
  await Promise.all(open.map((m) => m.close()));
  await server?.close();
});

describe('the zone and Zombie matches of headless engines', () => {
  test('a shadow standing still outside the shrunk zone is out after the grace', async () => {
    // Hunt second 610: the first shrink step is due (500 m to 375 m); shadow A stands at 400 m.
    const m = await engineMatch(server, {
      size: 3,
      hostHunts: true,
      huntSecond: 610,
      // Player 0 is the hunting host, so index 1 is shadow A. At 400 m it is inside the 500 m zone
      // and outside the 375 m one, without taking a step.
      places: (i) => ({ north: i === 1 ? 400 : 20 }),
    });
    // Noted before the first wait, so the match is closed even when the test fails halfway.
    open.push(m);
    await channelsJoined(m);
    const [hunter] = m.hunterEngines;
    const [shadowA, shadowB] = m.shadowEngines;
    await waitFor(
      'the zone shrinks',
      () => m.engines.every((e) => e.state.session?.currentRadiusMeters === 375),
      10_000,
    );
    await waitFor('shadow A out of bounds', () => shadowA.state.isOutOfBounds, 5000);
    // Shadow B stands at 20 m, well inside 375 m, so the shrink must not touch it.
    expect(shadowB.state.isOutOfBounds).toBe(false);
    await waitFor(
      'the forced pulse reaches the hunter',
      () => hunter.state.shadowPulses.some((p) => p.isForced),
      10_000,
    );
    // Below 30 means the countdown is already running down, not merely set.
    expect(shadowA.state.outOfBoundsSecondsRemaining).toBeLessThan(30);
    // The countdown was under 30 s a moment ago, so 40 s is enough for it to run out.
    await waitFor('shadow A eliminated by the zone', () => !shadowA.state.isAlive, 40_000, 200);
    await waitFor('everyone sees it', () =>
      m.engines.every((e) => e.state.allPlayers.find((p) => p.userId === shadowA.userId)?.isAlive === false),
    );
    await waitFor('the words came with it', () =>
      hunter.state.killFeed.some((l) => l.endsWith('eliminated by zone')),
    );
    // One of two shadows is still alive, so an elimination by the zone does not decide the match
    // here.
    expect(m.engines.every((e) => !e.state.isGameOver)).toBe(true);
  }, 90_000);

  test('a Zombie match converts every shadow to the horde’s win', async () => {
    const m = await engineMatch(server, {
      size: 3,
      hostHunts: true,
      huntSecond: 40,
      rules: { infection_mode: true },
    });
    open.push(m);
    await channelsJoined(m);
    // a tag is judged from stored points: wait for every phone's first upload
    await positionsStored(server, m);
    const [hunter] = m.hunterEngines;
    const [shadowA, shadowB] = m.shadowEngines;
    // The tag carries the id without its hyphens, so this also covers that the engine matches the
    // bare 32 digits to the player.
    hunter.platform.nfc.tap(ScriptedNfcReader.textTag(shadowA.userId.replace(/-/g, '')));
    await waitFor('shadow A converted everywhere', () =>
      m.engines.every((e) => e.state.allPlayers.find((p) => p.userId === shadowA.userId)?.role === 'HUNTER'),
    );
    // The new role alone is not enough: the converted phone must also have its NFC reader running
    // to tag others.
    await waitFor(
      'shadow A hunts',
      () => shadowA.state.myPlayer?.role === 'HUNTER' && shadowA.platform.nfc.running,
    );
    expect(shadowA.state.isAlive).toBe(true);
    // The converted player talks on the hunters' side now, and every phone moved to the side
    // topics of the room's next side generation.
    await waitFor('shadow A on the hunters’ topics', () =>
      shadowA.channels.isSubscribed(Topics.teamChat(m.room.room_code, PlayerRole.HUNTER, 1)),
    );
    // Each engine is checked against its own role, so the hunter waits for the hunters' topic and
    // shadow B for the shadows', both at generation 1.
    await waitFor('the others on the new side topics', () =>
      [hunter, shadowB].every((e) =>
        e.channels.isSubscribed(Topics.live(m.room.room_code, e.state.myPlayer!.role, 1)),
      ),
    );
    expect(shadowA.engine.sendChatMessage('on my way', ChatScope.team)).toBe(true);
    await waitFor('the hunter hears it', () => hunter.state.chatMessages.some((l) => l.text === 'on my way'));
    // Checked after the hunter has the message, so it has gone out by then. Shadow B is still on
    // the shadows' side and must not see it.
    expect(shadowB.state.chatMessages.some((l) => l.text === 'on my way')).toBe(false);

    // A phone that enters now counts the runners the match began with, not the SHADOW rows left.
    await shadowB.engine.initGame(m.room.room_code);
    await waitFor('shadow B back in', () => shadowB.state.session !== null);
    // Two runners at the start and one converted: a count of the remaining SHADOW rows would give
    // 1 for the first number.
    expect([shadowB.state.initialShadowCount, shadowB.state.taggedShadowsCount]).toEqual([2, 1]);
    expect(hunter.state.initialShadowCount).toBe(2);
    await waitFor('shadow B rejoined', () =>
      shadowB.channels.isSubscribed(Topics.teamChat(m.room.room_code, PlayerRole.SHADOW, 1)),
    );

    // Shadow B is the last runner, so its own report both converts it and ends the match.
    expect(await shadowB.engine.reportSelfTagged()).toBe(true);
    const nickB = shadowB.state.myPlayer?.nickname ?? '';
    // Only system lines are compared, so chat from players cannot satisfy or spoil the check. A
    // player's own phone must use the first wording and not the second.
    const ownLines = shadowB.state.chatMessages.filter((l) => l.scope === 'system').map((l) => l.text);
    expect(ownLines).toContain(`${nickB} joined the Hunters`);
    expect(ownLines).not.toContain(`${nickB} converted to Hunter`);
    await waitFor('HUNTER_WIN everywhere', () =>
      m.engines.every((e) => e.state.isGameOver && e.state.winnerRole === 'HUNTER_WIN'),
    );
    expect(shadowB.state.taggedShadowsCount).toBe(2);
    for (const e of m.engines) await e.engine.whenResultRecorded();
    const { rows } = await server.db.query(
      'select user_id::text as id, converted, won from public.manhunt_results where session_id = $1',
      [m.room.id],
    );
    // Keyed by player, because the query sets no order.
    const byUser = new Map(rows.map((r) => [r.id as string, r]));
    // A converted shadow shares the horde's win, while the hunter from the start wins without
    // being marked as converted.
    expect(byUser.get(shadowA.userId)).toMatchObject({ converted: true, won: true });
    expect(byUser.get(shadowB.userId)).toMatchObject({ converted: true, won: true });
    expect(byUser.get(hunter.userId)).toMatchObject({ converted: false, won: true });
    // Comparing one list per engine, not a total, shows in a failure which phone had a position
    // refused and what the refusal was.
    expect(m.engines.map((e) => e.positionRefusals)).toEqual(m.engines.map(() => []));
  }, 60_000);
});
