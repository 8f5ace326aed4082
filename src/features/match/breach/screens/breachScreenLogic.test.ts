/*
 * Checks the decisions behind the Breach screens without rendering anything: which main control
 * and status text a state leads to, and what the results page derives from a room and its players.
 * States, rooms and players come from the shared fixture helpers, so a case spells out just the
 * fields it depends on. The tables pair such an input with the value the screen function must
 * return.
 */
import { describe, expect, it } from 'vitest';
import { BreachPlayerState as S, BreachTeam, SessionStatus } from '../../../../core/models/wire';
import { at, ENEMY, flag, ME, player, room, stateAt } from '../rules/breachFixture.testkit';
import { mainControlOf, statusStripOf } from './BreachHud';
import { capturers, headlineOf, iWon, matchSeconds, shareText } from './breachResultsLogic';

describe('the main control', () => {
  it.each([
    ['a ghost', stateAt(at(50), S.ghost), 'ghost'],
    ['a carrier at home, own flag home', stateAt(at(90), S.carrier), 'capture'],
    [
      'a carrier at home, own flag out',
      stateAt(at(90), S.carrier, { flags: new Map([[BreachTeam.red, flag(BreachTeam.red, ENEMY)]]) }),
      'flagMissing',
    ],
    ['a raider in their base', stateAt(at(90, 180), S.infiltrating), 'seize'],
    ['anyone else', stateAt(at(50), S.defending), 'status'],
  ])('%s: %s', (_, s, control) => {
    expect(mainControlOf(s)).toBe(control);
  });

  // S.defending appears twice on purpose: the same state reads "Exposed" once the player's row
  // carries a base_dwell_since 60 seconds in the past, so the text depends on more than the state.
  it.each([
    [S.defending, {}, 'Home ground'],
    [S.defending, { base_dwell_since: new Date(Date.now() - 60_000).toISOString() }, 'Exposed'],
    [S.neutral, {}, 'Neutral'],
    [S.infiltrating, {}, 'Enemy ground'],
    [S.carrier, {}, 'Run home'],
  ])('status strip of %s', (state, meExtra, text) => {
    expect(statusStripOf(stateAt(at(90), state, {}, meExtra)).text).toBe(text);
  });
});

describe('the results', () => {
  // The last row fixes the teamless case: a win by either side reads as lost, yet iWon stays
  // false.
  it.each([
    [SessionStatus.RED_WIN, BreachTeam.red, 'You won.', true],
    [SessionStatus.RED_WIN, BreachTeam.blue, 'You lost.', false],
    [SessionStatus.DRAW, BreachTeam.red, 'Match ended.', false],
    [SessionStatus.EXPIRED, BreachTeam.red, 'Match ended.', false],
    [SessionStatus.BLUE_WIN, null, 'You lost.', false],
  ])('%s for %s: %s', (status, team, text, won) => {
    expect(headlineOf(status, team).text).toBe(text);
    expect(iWon(status, team)).toBe(won);
  });

  it('counts the match from start to end, or to now without an end; 0 without a start', () => {
    // Date.UTC counts months from 0, so 11 is December.
    const start = Date.UTC(2026, 11, 26, 18, 0, 0);
    // 754,900 ms is 754.9 s and must come out as 754, so part seconds are dropped. The nowMs of 0
    // shows that a stored end takes precedence over the current time.
    expect(
      matchSeconds(
        room({
          started_at: new Date(start).toISOString(),
          ended_at: new Date(start + 754_900).toISOString(),
        }),
        0,
      ),
    ).toBe(754);
    // With no end stored, nowMs closes the span: 10,000 ms after the start gives 10.
    expect(matchSeconds(room({ started_at: new Date(start).toISOString() }), start + 10_000)).toBe(10);
    expect(matchSeconds(room(), start)).toBe(0);
  });

  it('shares my score first, 0-0 without a team', () => {
    const r = room({ score_red: 2, score_blue: 3 });
    // Blue's own 3 comes before red's 2, although the room lists red first.
    expect(shareText(r, BreachTeam.blue, 'https://x.example')).toBe(
      'Kestrivane Breach — 3-2. https://x.example',
    );
    expect(shareText(r, null, 'https://x.example')).toBe('Kestrivane Breach — 0-0. https://x.example');
  });

  it('lists only capturers, most first', () => {
    // The rows start in the wrong order and include a player with no captures given, so both the
    // sort and the filter have to work for the expected list.
    const rows = [
      player(ME, BreachTeam.red, { captures: 1 }),
      player(ENEMY, BreachTeam.blue, { captures: 3 }),
      player('z', BreachTeam.blue),
    ];
    expect(capturers(rows).map((p) => p.userId)).toEqual([ENEMY, ME]);
  });
});
