// Four Breach engines in two teams play a match against the local backend: teammates see each
// other and not the enemy, a flag is seized and captured, a ghost walks home and rejoins, and the
// match runs to the capture target on every phone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BreachPlayerState, SessionStatus } from '../../../src/core/models/wire';
import { startTestServer, type TestServer } from '../harness';
import { setSetting } from '../schema/fixtures';
import { enemyOf, homeGround, nearBase, quickSettings, startBreach, type BreachMatch } from './breachFixture';
import { breachPhone, closeBreachPhones, positionsStored, until, type BreachPhone } from './breachPhones';

let server: TestServer;
let match: BreachMatch;
let phones: BreachPhone[] = [];

// Runs once for the file: the four tests share this match and its phones, and each starts from the
// positions and states the one before it left.
beforeAll(async () => {
  server = await startTestServer();
  await quickSettings(server);
  // The walks below take moments, not minutes: let the backend believe fast runners.
  await setSetting(server, 'breach_max_speed_mps', 1_000_000);
  await setSetting(server, 'position_top_speed_mps', 1_000_000);
  // Two captures end the match, so the last test can reach the end with two runs; the one-second
  // respawn keeps the ghost test short.
  match = await startBreach(server, 4, {
    breach_capture_target: 2,
    breach_respawn_seconds: 1,
    breach_powerups: false,
  });
  phones = match.all.map((p) => breachPhone(match, p, homeGround(p.team)));
  await Promise.all(phones.map((p) => p.engine.initBreach(match.room.room_code as string)));
});

afterAll(async () => {
  // Phones are closed while the backend they talk to is still up; the ?. below covers a setup that
  // failed before the server was assigned.
  await closeBreachPhones(phones);
  await server?.close();
});

/**
 * i counts within the team in the order of phones, so phoneOf('RED', 0) is the same player in
 * every test; past the end of the team it gives undefined.
 */
const phoneOf = (team: 'RED' | 'BLUE', i: number) => phones.filter((p) => p.player.team === team)[i];

describe('a headless Breach match of four engines', () => {
  it('starts every engine on the room, its roster and both flags at home', async () => {
    for (const p of phones) {
      const s = p.engine.state;
      expect(s.loaded).toBe(true);
      expect(s.session?.id).toBe(match.room.id);
      expect(s.me?.team).toBe(p.player.team);
      expect(s.flags.size).toBe(2);
      expect(s.myState).toBe(BreachPlayerState.defending);
    }
    await positionsStored(server, match);
    await until('the clocks run', () => phones.every((p) => p.engine.state.secondsRemaining > 0));
  });

  it("shows a teammate's broadcast position and never an enemy's", async () => {
    const red = phoneOf('RED', 0);
    const mate = phoneOf('RED', 1);
    const blue = phoneOf('BLUE', 0);
    // 30 m east of the red base is about 95 m from the centre: still in the 200 m arena and on
    // red's own side.
    red.walkTo(nearBase('RED', 30));
    await until('the teammate sees the red runner', () =>
      mate.engine.state.teammatePositions.has(red.player.userId),
    );
    // Checked only after the teammate has the position: before that, its absence on blue's phone
    // would prove nothing.
    expect(blue.engine.state.teammatePositions.has(red.player.userId)).toBe(false);
    // A defender at home is hidden from the enemy's map as well.
    expect(blue.engine.state.enemyContacts.map((c) => c.userId)).not.toContain(red.player.userId);
  });

  it('a blue player tagged on red ground becomes a ghost, walks home and rejoins', async () => {
    const ghost = phoneOf('BLUE', 1);
    // 50 m north of the centre is red ground but 40 m from the centre of the red base, so the base
    // does not shelter the player from a tag.
    ghost.walkTo(homeGround('RED'));
    await until('blue on enemy ground', () => ghost.engine.state.myState === BreachPlayerState.infiltrating);
    expect(ghost.engine.state.canReportTagged).toBe(true);
    const tagged = await ghost.engine.reportTagged();
    // The second argument of expect is the failure message: it prints the backend's replies, so a
    // refused tag shows its reason.
    expect(tagged, JSON.stringify(ghost.replies.filter((r) => r.fn === 'breach_self_tag'))).toBe(true);
    expect(ghost.engine.state.myState).toBe(BreachPlayerState.ghost);
    const red = phoneOf('RED', 0);
    await until('the others see the ghost', () =>
      red.engine.state.players.some((p) => p.userId === ghost.player.userId && p.breachState === 'GHOST'),
    );
    ghost.walkTo(homeGround('BLUE'));
    ghost.walkTo(nearBase('BLUE', 3));
    await until('the ghost may rejoin', () => ghost.engine.state.canRejoin, 5000);
    // The button shows with under a second left; the backend waits for the full time.
    let rejoined = await ghost.engine.rejoin();
    // A refused rejoin returns false and can be asked again; ten more tries 300 ms apart give the
    // backend about three seconds to agree.
    for (let i = 0; !rejoined && i < 10; i++) {
      await new Promise((r) => setTimeout(r, 300));
      rejoined = await ghost.engine.rejoin();
    }
    expect(rejoined).toBe(true);
    expect(ghost.engine.state.myState).toBe(BreachPlayerState.defending);
  });

  it('red seizes the blue flag and every phone follows the carrier', async () => {
    const runner = phoneOf('RED', 0);
    runner.walkTo(homeGround('BLUE'));
    runner.walkTo(nearBase('BLUE', 4));
    await until('the runner can seize', () => runner.engine.state.canSeize);
    expect(await runner.engine.seizeFlag()).toBe(true);
    expect(runner.engine.state.myState).toBe(BreachPlayerState.carrier);
    const mate = phoneOf('RED', 1);
    const blue = phoneOf('BLUE', 0);
    // flags is keyed by the team that owns the flag, so the red runner appears as carrier of the
    // BLUE entry, on its own phone too.
    await until('every phone sees the blue flag carried', () =>
      phones.every((p) => p.engine.state.flags.get('BLUE')?.carrierUserId === runner.player.userId),
    );
    await until('red hears "We have it"', () => mate.lines.includes('We have it'));
    await until('blue hears "Flag taken"', () => blue.lines.includes('Flag taken'));
    // The same runner was absent from blue's contacts as a defender at home; now it is listed and
    // marked as carrier.
    await until('blue sees the carrier as a contact', () =>
      blue.engine.state.enemyContacts.some((c) => c.userId === runner.player.userId && c.carrier),
    );
  });

  it('the carrier captures at home, and the second capture ends the match on every phone', async () => {
    // Still the carrier from the test before; without that seizure canCapture would not come true.
    const runner = phoneOf('RED', 0);
    runner.walkTo(homeGround('RED'));
    runner.walkTo(nearBase('RED', 2));
    await until('the carrier can capture', () => runner.engine.state.canCapture);
    expect(await runner.engine.captureFlag()).toBe(true);
    expect(runner.engine.state.myState).toBe(BreachPlayerState.defending);
    // The score is compared with exactly 1, so it must be seen on every phone before the second
    // run raises it to 2.
    await until('every phone has red 1', () => phones.every((p) => p.engine.state.session?.scoreRed === 1));
    await until('red hears "Captured"', () => phoneOf('RED', 1).lines.includes('Captured'));
    await until('blue hears "They scored"', () => phoneOf('BLUE', 0).lines.includes('They scored'));

    const second = phoneOf('RED', 1);
    second.walkTo(homeGround(enemyOf('RED')));
    // quickSettings put the flag's return cooldown at 0, so the flag that was just captured can be
    // taken again without a wait.
    second.walkTo(nearBase('BLUE', 2));
    await until('the second runner can seize', () => second.engine.state.canSeize);
    expect(await second.engine.seizeFlag()).toBe(true);
    second.walkTo(homeGround('RED'));
    second.walkTo(nearBase('RED', 1));
    await until('the second carrier can capture', () => second.engine.state.canCapture);
    expect(await second.engine.captureFlag()).toBe(true);
    await until('every phone has finished', () => phones.every((p) => p.engine.state.finished), 10_000);
    // Both teams' phones hold the same result, and each has let go of its location stream though
    // no test called leaveMatch.
    for (const p of phones) {
      expect(p.engine.state.session?.status).toBe(SessionStatus.RED_WIN);
      expect(p.platform.location.openStreams).toBe(0);
    }
  });
});
