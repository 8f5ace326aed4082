// What the lobby refuses, and what a guest cannot do to the others by sending host events.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelRegistry } from '../../../src/core/realtime/channelRegistry';
import { startTestServer, type TestServer } from '../harness';
import { closePhones, phone, rosterIds, sleep, waitFor, type Phone } from './lobbyPhones';

let server: TestServer;
const phones: Phone[] = [];

/**
 * The fix has three cases: left out, the phone stands at CAMPUS; null, it has no position at all;
 * an object, it reports that object. The phone is listed for afterAll at once, whatever the test
 * does with it later.
 */
async function newPhone(name: string, fix?: Parameters<typeof phone>[2]): Promise<Phone> {
  const p = await phone(server, name, fix);
  phones.push(p);
  return p;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await closePhones(phones);
  await server?.close();
});

describe('joining refusals', () => {
  it('names the cleaned code when no room has it', async () => {
    const p = await newPhone('lost');
    expect(await p.lobby.joinSession('zz-zz zz')).toBe(false);
    expect(p.lobby.state.phase).toBe('error');
    // "zz-zz zz" loses its dash and blank and is put in capitals, so the message names ZZZZZZ, the
    // code that was really looked up.
    expect(p.lobby.state.errorMessage).toBe(
      'No active mission found for code "ZZZZZZ". Check code and retry.',
    );
  });

  it('finds a room typed with a zero where its code has the letter O', async () => {
    const host = await newPhone('o-host');
    const code = (await host.lobby.createSession()) as string;
    // Codes drawn by the app never hold an O; an older room's might.
    await server.db.query(
      'alter table public.game_sessions drop constraint if exists game_sessions_room_code_check',
    );
    // Only the first character changes: a code ABC234 becomes OBC234 in the room, and the guest
    // below types 0bc234.
    const withO = `O${code.slice(1)}`;
    await server.db.query('update public.game_sessions set room_code = $1 where room_code = $2', [
      withO,
      code,
    ]);
    const guest = await newPhone('o-guest');
    expect(await guest.lobby.joinSession(`0${code.slice(1).toLowerCase()}`)).toBe(true);
    // The guest's session holds the room's real code with the letter O, not the zero that was
    // typed.
    expect(guest.lobby.state.session?.roomCode).toBe(withO);
    const other = await newPhone('o-typo');
    // Only the zero stands in for an O. A Q, though it looks alike, is looked up as typed and
    // finds nothing.
    expect(await other.lobby.joinSession(`Q${code.slice(1)}`)).toBe(false);
    expect(other.lobby.state.errorMessage).toBe(
      `No active mission found for code "Q${code.slice(1)}". Check code and retry.`,
    );
  });

  it('refuses a full room with its cap in the message', async () => {
    const host = await newPhone('full-host');
    const code = (await host.lobby.createSession()) as string;
    // With the cap at two, the host and one guest already fill the room.
    await server.db.query('update public.game_sessions set max_players = 2 where room_code = $1', [code]);
    const first = await newPhone('full-first');
    expect(await first.lobby.joinSession(code)).toBe(true);
    const late = await newPhone('full-late');
    // Taken before the attempt, so the last check can show that the refusal left the session held
    // by the phone as it was.
    const before = late.lobby.state;
    expect(await late.lobby.joinSession(code)).toBe(false);
    expect(late.lobby.state.phase).toBe('error');
    expect(late.lobby.state.errorMessage).toBe('This room is at maximum player capacity (2/2).');
    expect(late.lobby.state.session).toBe(before.session);
  });

  it('refuses a running room to a player without a row, and lets a member back in', async () => {
    const host = await newPhone('run-host');
    const code = (await host.lobby.createSession()) as string;
    const member = await newPhone('run-member');
    expect(await member.lobby.joinSession(code)).toBe(true);
    await host.lobby.initiateDropSequence();
    // The outsider tries only once a phone has seen the start, so the room is no longer open to
    // new players.
    await waitFor('the member to count down', () => member.lobby.state.phase === 'countdown');

    const outsider = await newPhone('run-outsider');
    expect(await outsider.lobby.joinSession(code)).toBe(false);
    expect(outsider.lobby.state.phase).toBe('error');
    expect(outsider.lobby.state.errorMessage).toBe('Mission already active. You are not a participant.');

    // The same call that refused the outsider lets the member in, because the member has a row. It
    // leads straight to "inGame" and not back to the waiting room.
    expect(await member.lobby.joinSession(code)).toBe(true);
    expect(member.lobby.state.phase).toBe('inGame');
  });

  it('refuses a room whose match has run past its head start and length even while it still reads ACTIVE', async () => {
    const host = await newPhone('old-host');
    const code = (await host.lobby.createSession()) as string;
    const member = await newPhone('old-member');
    await member.lobby.joinSession(code);
    await host.lobby.initiateDropSequence();
    // Only the start and the length change; the status stays ACTIVE. A start 34 minutes ago with a
    // length of 30 leaves 4 minutes over, more than the head start may take up.
    await server.db.query(
      "update public.game_sessions set started_at = now() - interval '34 minutes', duration_minutes = 30 where room_code = $1",
      [code],
    );
    expect(await member.lobby.joinSession(code)).toBe(false);
    expect(member.lobby.state.errorMessage).toBe(
      'This mission has concluded. Rejoining ended games is not allowed.',
    );
    // The outsider gets the same answer as the member: for a match past its time, the end is
    // reported before the missing row.
    const outsider = await newPhone('old-outsider');
    expect(await outsider.lobby.joinSession(code)).toBe(false);
    expect(outsider.lobby.state.errorMessage).toBe(
      'This mission has concluded. Rejoining ended games is not allowed.',
    );
  });
});

describe('room creation refusals', () => {
  it('stops without any position fix and creates no room', async () => {
    // An explicit null, since leaving the argument out would place the phone at CAMPUS. The
    // current position then throws and the last known one is null, so neither source has a fix.
    const host = await newPhone('no-fix', null);
    // The failure comes back as null and through the lobby's state, not as a thrown error.
    expect(await host.lobby.createSession()).toBeNull();
    expect(host.lobby.state.phase).toBe('error');
    expect(host.lobby.state.errorMessage).toBe(
      'No location fix yet. Step outside or wait a moment, then try again.',
    );
    // Looked up by host, because without a room there is no code to search for.
    const { rows } = await server.db.query('select 1 from public.game_sessions where host_id = $1', [
      host.userId,
    ]);
    expect(rows).toHaveLength(0);
  });

  it("uses the host rules screen's preview fix when it has one", async () => {
    // The phone has no fix of its own, so the centre checked below can come only from the preview
    // passed to createSession.
    const host = await newPhone('preview', null);
    const code = await host.lobby.createSession({ lat: 48.8584, lng: 2.2945 });
    expect(code).not.toBeNull();
    expect([host.lobby.state.session?.centerLat, host.lobby.state.session?.centerLng]).toEqual([
      48.8584, 2.2945,
    ]);
    await host.lobby.leaveSession();
  });
});

describe('forged host events', () => {
  it('a guest sending host events changes nothing on the other phones', async () => {
    const host = await newPhone('real-host');
    const code = (await host.lobby.createSession()) as string;
    const forger = await newPhone('forger');
    const victim = await newPhone('victim');
    expect(await forger.lobby.joinSession(code)).toBe(true);
    expect(await victim.lobby.joinSession(code)).toBe(true);
    await waitFor('three on every roster', () =>
      [host, forger, victim].every((p) => rosterIds(p).length === 3),
    );
    // Kept from before the events, so the check at the end does not depend on what the default
    // radius is.
    const rulesBefore = victim.lobby.state.config.radiusMeters;

    const topic = `session:${code}:state`;
    // A second listener on the victim's shared channel proves the forged events do arrive.
    const arrived: string[] = [];
    // Attached through the victim's own client and to the same topic its lobby listens on. Without
    // it the test would also pass if the events were simply lost on the way.
    const spy = channelRegistry(victim.client).attach(topic, {
      private: true,
      onBroadcast: ({ event }) => arrived.push(event),
    });
    // Sends on the topic directly, past the forger's lobby engine, so whatever that engine holds
    // back for a guest plays no part.
    const send = (event: string, keys: Record<string, unknown>) =>
      channelRegistry(forger.client).send(topic, event, keys, { private: true });
    await send('room_closed', {});
    await send('player_kicked', { user_id: victim.userId });
    // The second kick names the host, so both phones checked below are told that they are out.
    await send('player_kicked', { user_id: host.userId });
    await send('config_updated', { radius_meters: 4000, duration_minutes: 5, hunter_count: 9 });
    await send('game_start', { status: 'ACTIVE' });
    await send('countdown', { value: 2 });
    // Six is the number of sends above; a new one needs this count raised with it.
    await waitFor('the forged events to arrive', () => arrived.length >= 6);
    // Arrival is not yet reaction. The two seconds leave time for a phone to act on an event late,
    // for instance after reading the room again.
    await sleep(2000);
    await spy.detach();

    // The phase shows only where a phone ended. The empty countdown history also rules out that
    // the forged value of 2 was shown for a moment.
    for (const p of [host, victim]) {
      expect(p.lobby.state.phase).toBe('waiting');
      expect(p.countdown).toEqual([]);
      expect(rosterIds(p)).toHaveLength(3);
    }
    expect(victim.lobby.state.config.radiusMeters).toBe(rulesBefore);
    // The room's own length is still held, not the 5 minutes of the forged rules.
    expect(victim.lobby.state.config.durationMinutes).toBe(30);
    const { rows } = await server.db.query<{ status: string }>(
      'select status from public.game_sessions where room_code = $1',
      [code],
    );
    // The room row has not moved either: a broadcast that says ACTIVE starts no match.
    expect(rows[0].status).toBe('LOBBY');
  });

  it('an outsider cannot send on a room topic at all', async () => {
    const host = await newPhone('private-host');
    const code = (await host.lobby.createSession()) as string;
    const guest = await newPhone('private-guest');
    await guest.lobby.joinSession(code);
    const outsider = await newPhone('outsider');
    const outcome = await channelRegistry(outsider.client).send(
      `session:${code}:state`,
      'room_closed',
      {},
      {
        private: true,
      },
    );
    // The pause gives the event time to arrive if it were let through, so the phase below is not
    // read too early.
    await sleep(1500);
    expect(guest.lobby.state.phase).toBe('waiting');
    // The send may report either result. What the test rests on is that the guest is still
    // waiting.
    expect(['ok', 'error']).toContain(outcome);
  });
});

describe('settings', () => {
  it('puts the held rules back to the room when a write is refused, and tells the host', async () => {
    const host = await newPhone('bad-settings');
    await host.lobby.createSession();
    // The room refuses a duration outside its limits.
    await host.lobby.updateLobbySettings({ durationMinutes: 5000 });
    // Both copies have to be back at 30, the rules shown on the screen and the session behind
    // them; 5000 may stay in neither.
    expect(host.lobby.state.config.durationMinutes).toBe(30);
    expect(host.lobby.state.session?.durationMinutes).toBe(30);
    expect(host.lobby.state.errorMessage).toBe('Could not save the settings. The room keeps its rules.');
    // A refused setting leaves a message but not the error phase, so the host stays in the waiting
    // room and can try again.
    expect(host.lobby.state.phase).toBe('waiting');
  });

  it("keeps the automatic hunter count in step with the roster on the host's phone", async () => {
    const host = await newPhone('auto-host');
    const code = (await host.lobby.createSession()) as string;
    // The phones are made side by side to save time, but they join one after another below. Five
    // guests and the host make six players.
    const guests = await Promise.all([1, 2, 3, 4, 5].map((i) => newPhone(`auto-${i}`)));
    for (const g of guests) expect(await g.lobby.joinSession(code)).toBe(true);
    await waitFor(
      'the host to count two hunters for six players',
      () => host.lobby.state.config.hunterCount === 2,
    );
    // The switch is still on, so the two came from the size of the roster and not from a count set
    // by hand.
    expect(host.lobby.state.config.autoHunters).toBe(true);
    // The guests show it as well, so the new count must have reached the room and not only the
    // host's screen.
    await waitFor('guests to show the room count', () =>
      guests.every((g) => g.lobby.state.config.hunterCount === 2),
    );
  });
});

describe('Bounty and Breach', () => {
  it('starts a Bounty room of two with no hunter picking, every phone counting down', async () => {
    const host = await newPhone('bounty-host');
    // The mode is set before the room exists, so the room is created with it. Random hunters are
    // turned off too, which in the four-player flow is what makes room for picks.
    host.lobby.updateConfig(host.lobby.state.config.copyWith({ gameMode: 'BOUNTY', randomHunters: false }));
    const code = (await host.lobby.createSession()) as string;
    const guest = await newPhone('bounty-guest');
    expect(await guest.lobby.joinSession(code)).toBe(true);
    // A Bounty start needs two players, so the host must see the guest before it presses start.
    await waitFor('two on the host roster', () => rosterIds(host).length === 2);
    await host.lobby.toggleHunterPick(guest.userId);
    // The toggle does nothing in this mode, although random hunters are off and the guest is on
    // the roster.
    expect(host.lobby.pickedHunterCount).toBe(0);
    await host.lobby.initiateDropSequence();
    await waitFor(
      'the guest to reach 1',
      () => guest.lobby.state.countdownValue === 1 && guest.lobby.state.phase === 'countdown',
    );
    expect(host.countdown).toEqual([3, 2, 1]);
  });

  it('refuses a Bounty start with one player', async () => {
    const host = await newPhone('bounty-alone');
    host.lobby.updateConfig(host.lobby.state.config.copyWith({ gameMode: 'BOUNTY' }));
    await host.lobby.createSession();
    // The host is alone on the roster, so the start is turned down before any countdown.
    await host.lobby.initiateDropSequence();
    expect(host.lobby.state.phase).toBe('error');
    expect(host.lobby.state.errorMessage).toBe('Bounty needs at least two players.');
  });

  it('starts a Breach room with the teams the host sorted', async () => {
    const host = await newPhone('breach-host');
    // With random teams off, the match must keep the teams the host sorts below.
    host.lobby.updateConfig(
      host.lobby.state.config.copyWith({ gameMode: 'BREACH', breachRandomTeams: false }),
    );
    const code = (await host.lobby.createSession()) as string;
    const guest = await newPhone('breach-guest');
    expect(await guest.lobby.joinSession(code)).toBe(true);
    // The guest has to be on the host's roster before the host can sort them into a team.
    await waitFor('two on the host roster', () => rosterIds(host).length === 2);
    await host.lobby.toggleTeamPick(host.userId, 'RED');
    await host.lobby.toggleTeamPick(guest.userId, 'BLUE');
    await host.lobby.initiateDropSequence();
    await waitFor('the guest to count down', () => guest.lobby.state.phase === 'countdown');
    const { rows } = await server.db.query<{ user_id: string; team: string; role: string }>(
      'select user_id::text, team, role from public.session_players sp join public.game_sessions g on g.id = sp.session_id where g.room_code = $1',
      [code],
    );
    // Role and team are joined into one text, such as "BREACHER/RED", so a single comparison
    // covers both columns for every player.
    const teams = Object.fromEntries(rows.map((r) => [r.user_id, `${r.role}/${r.team}`]));
    expect(teams).toEqual({ [host.userId]: 'BREACHER/RED', [guest.userId]: 'BREACHER/BLUE' });
  });
});

describe('the zone centre at the start', () => {
  it('is where the host stands when the match starts, and stays there', async () => {
    // The platform hands out this same object at each reading, so changing it later moves the
    // phone. It is a separate object from CAMPUS, because changing that one would move the other
    // phones as well.
    const where = { latitude: 52.2053, longitude: 0.1218, accuracy: 8, timestamp: 0 };
    const host = await newPhone('centre-host', where);
    const code = (await host.lobby.createSession()) as string;
    const guest = await newPhone('centre-guest');
    await guest.lobby.joinSession(code);
    // The host walks 300 m north before pressing start.
    Object.assign(where, { latitude: 52.208 });
    // Checked for true, so a start that was turned down shows up here and not as a puzzling centre
    // below.
    expect(await host.lobby.initiateDropSequence()).toBe(true);
    const { rows } = await server.db.query<{ status: string; center_lat: number; center_lng: number }>(
      'select status, center_lat, center_lng from public.game_sessions where room_code = $1',
      [code],
    );
    // Only the latitude was changed, from 52.2053 to 52.208, so the longitude must come through
    // untouched. The row holds the place of the start, not that of the room's creation.
    expect(rows[0]).toMatchObject({ status: 'ACTIVE', center_lat: 52.208, center_lng: 0.1218 });
  });
});
