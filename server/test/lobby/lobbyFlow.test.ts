// A whole waiting room with four real players: create, join, sync, settings, picks, kick, start
// and rematch, each phone driving its own lobby engine.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { closePhones, phone, rosterIds, sleep, waitFor, type Phone } from './lobbyPhones';

let server: TestServer;
let host: Phone;
let bea: Phone;
let cal: Phone;
let dee: Phone;
/**
 * The tests below share this one room and must run in order: the first sets the code, and each
 * later one starts from the roster, picks and status the earlier ones left.
 */
let code: string;

beforeAll(async () => {
  server = await startTestServer();
  host = await phone(server, 'host');
  bea = await phone(server, 'bea');
  cal = await phone(server, 'cal');
  dee = await phone(server, 'dee');
});

afterAll(async () => {
  // If the setup fails halfway, the phones not yet made are undefined. The filter drops them,
  // since closePhones calls dispose on each entry.
  await closePhones([host, bea, cal, dee].filter(Boolean));
  await server?.close();
});

/**
 * Reads the roles from the database and not from a phone, keyed by user id. A player whose row is
 * gone has no entry, so comparing the whole object also checks who is still in the room.
 */
async function roles(): Promise<Record<string, string>> {
  const { rows } = await server.db.query<{ user_id: string; role: string }>(
    'select user_id::text, role from public.session_players sp join public.game_sessions g on g.id = sp.session_id where g.room_code = $1',
    [code],
  );
  return Object.fromEntries(rows.map((r) => [r.user_id, r.role]));
}

describe('a waiting room of four phones', () => {
  it('creates the room at the host position and holds it in waiting', async () => {
    const created = await host.lobby.createSession();
    // Six characters, leaving out I, O, 0 and 1.
    expect(created).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    code = created as string;
    const s = host.lobby.state;
    expect(s.phase).toBe('waiting');
    expect(s.session?.roomCode).toBe(code);
    expect(s.session?.hostId).toBe(host.userId);
    // These are the coordinates of CAMPUS, the fix a phone gets when the test gives none.
    expect([s.session?.centerLat, s.session?.centerLng]).toEqual([52.2053, 0.1218]);
    expect(rosterIds(host)).toEqual([host.userId]);
    const { rows } = await server.db.query<{ boundary_center: string }>(
      'select boundary_center from public.game_sessions where room_code = $1',
      [code],
    );
    // The stored point puts the longitude first, the reverse of the latitude and longitude pair
    // checked above.
    expect(rows[0].boundary_center).toBe('POINT(0.1218 52.2053)');
  });

  it('lets players join by a lower-case code and a code with blanks and dashes; every roster agrees within a second', async () => {
    expect(await bea.lobby.joinSession(code.toLowerCase())).toBe(true);
    // A code ABC234 would be typed here as " ABC-234 ", with a blank at both ends and a dash in
    // the middle.
    expect(await cal.lobby.joinSession(` ${code.slice(0, 3)}-${code.slice(3)} `)).toBe(true);
    expect(await dee.lobby.joinSession(code)).toBe(true);
    for (const p of [bea, cal, dee]) {
      expect(p.lobby.state.phase).toBe('waiting');
      expect(p.lobby.state.session?.roomCode).toBe(code);
      // The look-up by code leaves the centre out; a member reads it afresh.
      expect([p.lobby.state.session?.centerLat, p.lobby.state.session?.centerLng]).toEqual([52.2053, 0.1218]);
    }
    // The rosters are compared as JSON text, so the order counts too: the host first, then the
    // guests in the order they joined.
    const everyone = [host.userId, bea.userId, cal.userId, dee.userId];
    const took = await waitFor('every roster to list all four', () =>
      [host, bea, cal, dee].every((p) => JSON.stringify(rosterIds(p)) === JSON.stringify(everyone)),
    );
    // waitFor would accept anything up to its five seconds, so the one-second promise needs its
    // own check. The time runs from the moment the last join returned.
    expect(took).toBeLessThan(1000);
  });

  it("carries the host's settings to every guest from the room row", async () => {
    // Three separate writes, each with one field. The guests must end with 800, 45 and 2 together,
    // so a later write that put an earlier field back would fail the wait below.
    await host.lobby.updateLobbySettings({ radiusMeters: 800 });
    await host.lobby.updateLobbySettings({ durationMinutes: 45 });
    await host.lobby.updateLobbySettings({ hunterCount: 2 });
    // Setting a count by hand turns the host's automatic count off.
    expect(host.lobby.state.config.autoHunters).toBe(false);
    await waitFor('guests to follow the rules', () =>
      [bea, cal, dee].every(
        (p) =>
          p.lobby.state.config.radiusMeters === 800 &&
          p.lobby.state.config.durationMinutes === 45 &&
          p.lobby.state.config.hunterCount === 2 &&
          p.lobby.state.session?.hunterCount === 2,
      ),
    );
    // A guest's own automatic-count switch is its own, but it shows the count the room holds.
    expect(bea.lobby.state.config.autoHunters).toBe(true);
    // bea's automatic switch is still on, yet the count needed is 2 on her phone as well: the
    // room's number wins over what a guest would work out.
    for (const p of [host, bea, cal, dee]) expect(p.lobby.neededHunterCount).toBe(2);
  });

  it('lets the host pick hunters and sort teams, and every phone sees the picks', async () => {
    await host.lobby.updateLobbySettings({ randomHunters: false });
    await waitFor('guests to see picking on', () =>
      [bea, cal, dee].every((p) => !p.lobby.state.config.randomHunters),
    );
    await host.lobby.toggleHunterPick(bea.userId);
    await host.lobby.toggleHunterPick(cal.userId);
    await host.lobby.toggleHunterPick(dee.userId); // a third pick is over the count of two
    // Still two: the third toggle neither adds dee nor pushes out an earlier pick.
    expect(host.lobby.pickedHunterCount).toBe(2);
    // The team pick is separate from the hunter pick, so dee can be given BLUE although she was
    // refused as a hunter.
    await host.lobby.toggleTeamPick(dee.userId, 'BLUE');
    // Sorted, because the test cares who is picked and not where they stand on the roster.
    const picked = (p: Phone) =>
      p.lobby.state.players
        .filter((pl) => pl.isPickedHunter)
        .map((pl) => pl.userId)
        .sort();
    const expected = [bea.userId, cal.userId].sort();
    await waitFor('every phone to see the picks', () =>
      [host, bea, cal, dee].every(
        (p) =>
          JSON.stringify(picked(p)) === JSON.stringify(expected) &&
          p.lobby.state.players.find((pl) => pl.userId === dee.userId)?.pickedTeam === 'BLUE',
      ),
    );
    // A guest's toggle changes nothing anywhere.
    await bea.lobby.toggleHunterPick(dee.userId);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // change time to reach the host.
    await sleep(300);
    expect(picked(host)).toEqual(expected);
  });

  it('kicks a player: the kicked phone ends kicked, the others see the roster shrink', async () => {
    await host.lobby.kickPlayer(dee.userId);
    await waitFor('the kicked phone to end kicked', () => dee.lobby.state.phase === 'kicked');
    // The deleted row and the host's kick are two signals that can arrive in either order, so at
    // this moment either message is right.
    expect(['You were kicked from the lobby.', 'You were removed from this session.']).toContain(
      dee.lobby.state.errorMessage,
    );
    const three = [host.userId, bea.userId, cal.userId];
    await waitFor('the others to see three players', () =>
      [host, bea, cal].every((p) => JSON.stringify(rosterIds(p)) === JSON.stringify(three)),
    );
  });

  it('starts the match: 3, 2, 1 on every phone and the roles as picked', async () => {
    // Kept as a promise and not awaited yet, so the phones can be watched while the sequence is
    // still running.
    const start = host.lobby.initiateDropSequence();
    await waitFor('every phone to count down', () =>
      [host, bea, cal].every((p) => p.lobby.state.phase === 'countdown'),
    );
    await start;
    await waitFor('every phone to reach 1', () =>
      [host, bea, cal].every((p) => p.lobby.state.countdownValue === 1),
    );
    // Read from the recorded history and not by polling, which looks only every 20 ms. The exact
    // list shows that no value was skipped, out of order or shown again later.
    for (const p of [host, bea, cal]) expect(p.countdown).toEqual([3, 2, 1]);
    // Both hunter places went to the picked players, which leaves the host as the shadow. dee's
    // row is gone, and an extra entry for her would fail the comparison.
    expect(await roles()).toEqual({
      [host.userId]: 'SHADOW',
      [bea.userId]: 'HUNTER',
      [cal.userId]: 'HUNTER',
    });
    const { rows } = await server.db.query<{ status: string; started_at: Date | null }>(
      'select status, started_at from public.game_sessions where room_code = $1',
      [code],
    );
    expect(rows[0].status).toBe('ACTIVE');
    expect(rows[0].started_at).not.toBeNull();
    // The kicked phone was never moved.
    expect(dee.lobby.state.phase).toBe('kicked');
    // An empty history shows that dee never entered the countdown, not even briefly, which the
    // phase at the end could not show.
    expect(dee.countdown).toEqual([]);
  });

  it('reopens the finished room for a rematch with every role unassigned', async () => {
    // No one plays the match here, so the finished status is written straight into the room.
    await server.db.query("update public.game_sessions set status = 'HUNTER_WIN' where room_code = $1", [
      code,
    ]);
    expect(await host.lobby.rematchToLobby(code.toLowerCase())).toBe(true);
    expect(host.lobby.state.phase).toBe('waiting');
    expect(host.lobby.state.session?.status).toBe('LOBBY');
    // The guests come back through the ordinary join with the same code; only the host calls the
    // rematch.
    expect(await bea.lobby.joinSession(code)).toBe(true);
    expect(await cal.lobby.joinSession(code)).toBe(true);
    // Three values and not four: the roles are cleared for those still in the room, and the kicked
    // player does not return with the rematch.
    expect(Object.values(await roles())).toEqual(['UNASSIGNED', 'UNASSIGNED', 'UNASSIGNED']);
    await waitFor('every phone to hold an unassigned roster of three', () =>
      [host, bea, cal].every(
        (p) =>
          p.lobby.state.phase === 'waiting' &&
          p.lobby.state.players.length === 3 &&
          p.lobby.state.players.every((pl) => pl.role === 'UNASSIGNED'),
      ),
    );
  });

  // Has to stay last, because the shared room is closed after it.
  it('closes the room for every guest when the host disbands it', async () => {
    await host.lobby.leaveSession();
    expect(host.lobby.state.phase).toBe('idle');
    // The host drops the room at once and goes idle, while the guests get a phase of their own,
    // "closed", with a message that says why.
    expect(host.lobby.state.session).toBeNull();
    await waitFor('guests to see the room closed', () =>
      [bea, cal].every((p) => p.lobby.state.phase === 'closed'),
    );
    expect(bea.lobby.state.errorMessage).toBe('The host has closed this lobby.');
  });
});
