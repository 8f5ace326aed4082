/*
 * Checks the two pick toggles on small rosters built from JSON rows. Each successful step is
 * checked on both sides, the changed roster and the pick to store, since the two have to agree; a
 * toggle that cannot be made returns null.
 */
import { describe, expect, it } from 'vitest';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { BreachTeam } from '../../../core/models/wire';
import { toggledHunterPick, toggledTeamPick } from './hostPicks';

const player = (id: string, row: Record<string, unknown> = {}) =>
  SessionPlayerModel.fromJson({ user_id: id, nickname: id, ...row });

describe('hunter picks', () => {
  const roster = [player('a', { is_picked_hunter: true }), player('b'), player('c')];

  it.each([
    ['picks a player while the count has room', 'b', 2, { hunter: true }, ['a', 'b']],
    ['unpicks a picked player even when the count is full', 'a', 1, { hunter: false }, []],
  ])('%s', (_label, id, needed, pick, hunters) => {
    // The limit applies to adding alone: b fits because 1 picked is below 2, while a is taken off
    // at needed 1 without the count being checked.
    const step = toggledHunterPick(roster, id, needed)!;
    expect(step.pick).toEqual(pick);
    expect(step.players.filter((p) => p.isPickedHunter).map((p) => p.userId)).toEqual(hunters);
  });

  it.each([
    ['the count is full', 'b', 1],
    ['the player is not in the room', 'z', 3],
  ])('does nothing when %s', (_label, id, needed) => {
    expect(toggledHunterPick(roster, id, needed)).toBeNull();
  });
});

describe('team picks', () => {
  const roster = [player('a', { picked_team: 'RED' }), player('b')];

  it.each([
    ['puts a player on a team', 'b', BreachTeam.blue, BreachTeam.blue],
    ['moves a player to the other team', 'a', BreachTeam.blue, BreachTeam.blue],
    ['takes a player off the team they are on', 'a', BreachTeam.red, null],
  ])('%s', (_label, id, team, after) => {
    const step = toggledTeamPick(roster, id, team)!;
    expect(step.pick).toEqual({ team: after });
    // A player lost from the roster would give undefined here, which toBe does not accept as null.
    expect(step.players.find((p) => p.userId === id)?.pickedTeam).toBe(after);
  });

  it('does nothing for a player not in the room', () => {
    expect(toggledTeamPick(roster, 'z', BreachTeam.red)).toBeNull();
  });
});
