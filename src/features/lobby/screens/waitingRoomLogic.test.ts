/*
 * Checks the waiting room's calculations on small rooms and rosters built from wire-style rows.
 * Most roster cases first build a view with roomView and hand it to the badge, look, tap and hint
 * functions, just as the screen does. Colours are compared as literal hex values, so a palette
 * change will show up here as failures. Many cases lean on the defaults of LobbyConfig, so
 * changing a default can break them too.
 */
import { describe, expect, it } from 'vitest';
import { GameSessionModel } from '../../../core/models/gameSessionModel';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { LobbyConfig } from '../../../core/models/lobbyConfig';
import {
  inviteText,
  joinedPill,
  pickHint,
  roomLiveRoute,
  roomStartRoute,
  roomView,
  rosterBadge,
  rosterTileLook,
  rulesSummary,
  tileTap,
} from './waitingRoomLogic';

/**
 * The extra row is spread last, so a case can add picks or override the id and nickname.
 */
const player = (userId: string, row: Record<string, unknown> = {}) =>
  SessionPlayerModel.fromJson({ user_id: userId, nickname: userId.toUpperCase(), ...row });
/**
 * The host is 'host', so passing 'host' as the viewer to roomView gives the host's view and any
 * other id a guest's.
 */
const room = (row: Record<string, unknown> = {}) =>
  GameSessionModel.fromJson({ id: 'r1', room_code: 'ABC234', host_id: 'host', ...row });

describe('start button', () => {
  // Hunters are picked by hand, and the cases below expect a need of exactly two for a roster of
  // three as well as of four.
  const picking = new LobbyConfig({ randomHunters: false, autoHunters: false, hunterCount: 2 });

  it.each([
    ['a lone host', new LobbyConfig(), [player('host')], false, 'Need 2+ players to start'],
    ['two players at random', new LobbyConfig(), [player('host'), player('b')], true, 'Start Mission'],
    [
      'no hunter picked of two',
      picking,
      ['host', 'b', 'c', 'd'].map((u) => player(u)),
      false,
      'Pick 2 more hunters',
    ],
    [
      'one hunter picked of two',
      picking,
      [player('host', { is_picked_hunter: true }), player('b'), player('c')],
      false,
      'Pick 1 more hunter',
    ],
    [
      'all on red',
      new LobbyConfig({ gameMode: 'BREACH', breachRandomTeams: false }),
      [player('host', { picked_team: 'RED' }), player('b', { picked_team: 'RED' })],
      false,
      'Put a player on each side',
    ],
    [
      'one on each side',
      new LobbyConfig({ gameMode: 'BREACH', breachRandomTeams: false }),
      [player('host', { picked_team: 'RED' }), player('b', { picked_team: 'BLUE' })],
      true,
      'Start Mission',
    ],
  ] as const)('%s', (_name, config, players, canStart, label) => {
    // The viewer is the host throughout, though canStart and the label depend only on the rules
    // and the roster.
    const v = roomView(config, room(), players, 'host');
    expect(v.canStart).toBe(canStart);
    expect(v.startLabel).toBe(label);
  });

  // The rules ask for one hand-picked hunter and nobody is picked, which in a mode with hunters
  // would give "Pick 1 more hunter". The mode's lack of hunters must outweigh those settings.
  it('never waits for hunter picks in Bounty, which has no hunters', () => {
    const v = roomView(
      new LobbyConfig({ gameMode: 'BOUNTY', randomHunters: false, autoHunters: false, hunterCount: 1 }),
      room(),
      [player('host'), player('b')],
      'host',
    );
    expect([v.pickingHunters, v.canStart, v.startLabel]).toEqual([false, true, 'Start Mission']);
  });
});

describe('roster tiles', () => {
  it('puts exactly one badge on each tile, first rule first', () => {
    const config = new LobbyConfig({ randomHunters: false, autoHunters: false, hunterCount: 1 });
    const players = [player('host', { is_picked_hunter: true }), player('me'), player('other')];
    const v = roomView(config, room(), players, 'me');
    // The host is also a picked hunter, and HUNTER comes before HOST. The viewer gets YOU, and the
    // third player matches no rule and falls through to READY.
    expect(players.map((p) => rosterBadge(v, p, 'host').label)).toEqual(['HUNTER', 'YOU', 'READY']);
    // The same host still carries the hunter pick, but the default rules do not use hand-picked
    // hunters, so the pick is ignored and HOST shows.
    const plain = roomView(new LobbyConfig(), room(), players, 'me');
    expect(rosterBadge(plain, players[0], 'host')).toEqual({ label: 'HOST', color: '#FF2A55' });
  });

  it('colours the sides and swaps a tapped player', () => {
    const config = new LobbyConfig({ gameMode: 'BREACH', breachRandomTeams: false });
    const players = [
      player('host', { picked_team: 'RED' }),
      player('b', { picked_team: 'BLUE' }),
      player('c'),
    ];
    const v = roomView(config, room(), players, 'host');
    expect(rosterBadge(v, players[1], 'host')).toEqual({ label: 'BLUE', color: '#00BCD4' });
    expect(rosterTileLook(v, players[1], 'host')).toMatchObject({ border: '#00BCD4', borderWidth: 1.6 });
    // A red player moves to blue and a blue one to red. The third player has no side yet and
    // starts on red.
    expect(tileTap(v, players[0])).toEqual({ kind: 'team', team: 'BLUE' });
    expect(tileTap(v, players[1])).toEqual({ kind: 'team', team: 'RED' });
    expect(tileTap(v, players[2])).toEqual({ kind: 'team', team: 'RED' });
  });

  it('stops untouched tiles taking taps once enough hunters are picked; picked ones still release', () => {
    const config = new LobbyConfig({ randomHunters: false, autoHunters: false, hunterCount: 1 });
    const players = [player('host'), player('b', { is_picked_hunter: true }), player('c')];
    const v = roomView(config, room(), players, 'host');
    // One of one hunters is picked, so the quota is full. The picked player still takes a tap, to
    // be released, while the unpicked one returns null.
    expect(tileTap(v, players[1])).toEqual({ kind: 'hunter' });
    expect(tileTap(v, players[2])).toBeNull();
    // The same roster seen by a guest: no tile takes a tap, whatever the picks are.
    const guest = roomView(config, room(), players, 'c');
    expect(tileTap(guest, players[0])).toBeNull();
  });

  it('looks like the table says for me, the host and the others', () => {
    const players = [player('host'), player('me'), player('x')];
    const asGuest = roomView(new LobbyConfig(), room(), players, 'me');
    // toMatchObject compares only the fields named, so the remaining look values are not pinned by
    // these cases.
    expect(rosterTileLook(asGuest, players[1], 'host')).toMatchObject({
      fillOpacity: 0.07,
      border: '#7C4DFF',
    });
    expect(rosterTileLook(asGuest, players[0], 'host')).toMatchObject({ fill: '#1A1D28', border: '#FF2A55' });
    expect(rosterTileLook(asGuest, players[2], 'host')).toMatchObject({ border: '#252936', borderWidth: 1 });
    const asHost = roomView(new LobbyConfig(), room(), players, 'host');
    // The host's own tile mixes two rules: the violet fill of one's own tile and the red border of
    // the host.
    expect(rosterTileLook(asHost, players[0], 'host')).toMatchObject({ fill: '#7C4DFF', border: '#FF2A55' });
  });

  it('words the pick hints for host and guests', () => {
    const config = new LobbyConfig({ randomHunters: false, autoHunters: false, hunterCount: 2 });
    const players = [player('host'), player('b'), player('c')];
    expect(pickHint(roomView(config, room(), players, 'host'))?.text).toBe(
      'Tap players to pick your Hunters — 0 of 2 chosen.',
    );
    // The viewer 'b' is not the host, so the guest wording is expected, with counts from the
    // single red pick.
    const teams = new LobbyConfig({ gameMode: 'BREACH', breachRandomTeams: false });
    expect(pickHint(roomView(teams, room(), [player('b', { picked_team: 'RED' })], 'b'))?.text).toBe(
      'The host is sorting the teams — red 1, blue 0.',
    );
    // A Breach room with default rules has its teams drawn at random, so there is nothing to sort
    // and no hint.
    expect(pickHint(roomView(new LobbyConfig({ gameMode: 'BREACH' }), room(), players, 'host'))).toBeNull();
  });
});

describe('rules summary and texts', () => {
  it('summarises a Breach room', () => {
    const c = new LobbyConfig({
      gameMode: 'BREACH',
      radiusMeters: 300,
      breachCaptureTarget: 3,
      durationMinutes: 20,
      breachRespawnSeconds: 60,
      breachPowerups: true,
    });
    // The respawn time is given in seconds and shown in minutes: 60 becomes "1 min".
    expect(rulesSummary(c)).toBe('300m arena · 3 to win · 20m · 1 min respawn · power-ups');
    // Anchored at the end, so only the closing part of the line is checked.
    expect(rulesSummary(c.copyWith({ breachPowerups: false }))).toMatch(/ · no power-ups$/);
  });

  it('summarises the other modes with the held hunter count', () => {
    const c = new LobbyConfig({ hunterCount: 2, shrinkIntervalSeconds: 450 });
    // 450 seconds is 7 × 60 + 30, hence "7m 30s". The zone size, pulse and duration come from the
    // defaults.
    expect(rulesSummary(c)).toBe('500m zone · 2 hunters · 180s pulse · 30m · shrinks 7m 30s');
    // Covers the singular "hunter" and a shrink interval of zero, which reads as a fixed zone.
    expect(rulesSummary(c.copyWith({ hunterCount: 1, shrinkIntervalSeconds: 0 }))).toBe(
      '500m zone · 1 hunter · 180s pulse · 30m · fixed zone',
    );
  });

  it('counts the pill and builds the invite', () => {
    // A limit of 16 is not above the default of 16, so it is left out; 30 is above it and appears.
    expect(joinedPill(5, 16)).toBe('5 joined');
    expect(joinedPill(5, 30)).toBe('5 / 30 joined');
    // The trailing slash of the base must vanish, or the link would contain a double slash before
    // "join".
    expect(inviteText('abc234', 'https://play.example/')).toBe(
      'Join my Kestrivane game! Room Code: abc234\nhttps://play.example/join?code=abc234#/lobby/abc234',
    );
  });

  // The held rules say MANHUNT in the first four checks, so a path for another mode can only come
  // from the session.
  it('routes by the room’s own mode, not the held rules', () => {
    const rules = new LobbyConfig({ gameMode: 'MANHUNT' });
    expect(roomStartRoute('ABC234', room({ game_mode: 'BOUNTY' }), rules)).toBe('/bounty/ABC234');
    expect(roomLiveRoute('ABC234', room({ game_mode: 'BREACH' }), rules)).toBe('/breach/ABC234');
    // Breach shows why two route functions exist: its start page is the role page, while its live
    // page above is /breach.
    expect(roomStartRoute('ABC234', room({ game_mode: 'BREACH' }), rules)).toBe('/role/ABC234');
    expect(roomLiveRoute('ABC234', room({ infection_mode: true }), rules)).toBe('/game/ABC234');
    // Without a session the mode of the held rules decides.
    expect(roomLiveRoute('ABC234', null, new LobbyConfig({ gameMode: 'BOUNTY' }))).toBe('/bounty/ABC234');
  });
});
