/*
 * Compares the topic names with literals written out in full, so a changed prefix, segment or
 * segment order fails here. The table is built while the tests are being collected, so a builder
 * that throws stops the whole file from running, not just its own row.
 */
import { describe, expect, it } from 'vitest';
import { BreachTeam, PlayerRole } from '../models/wire';
import { Topics } from './roomTopics';

const ID = '0b6f3c1e-7d2a-4c55-9a1e-3f2d8c4b9e10';

describe('topic names', () => {
  // The %s takes the first entry of a row, so a test is titled with the topic it built. The first
  // row shows the code cleaning: spaces and the dash go and letters become capitals. Generation
  // 1.5 is not an integer, so it adds no suffix, just like 0.
  it.each([
    [Topics.state(' ab-c23 4 '), 'session:ABC234:state'],
    [Topics.chat('ABC234'), 'session:ABC234:chat'],
    [Topics.teamChat('abc234', PlayerRole.HUNTER), 'session:ABC234:chat:HUNTER'],
    [Topics.live('abc234', PlayerRole.SHADOW), 'session:ABC234:live:SHADOW'],
    // a side that lost a member moves to a new name; generation 0 keeps the plain one
    [Topics.live('abc234', PlayerRole.SHADOW, 0), 'session:ABC234:live:SHADOW'],
    [Topics.live('abc234', PlayerRole.SHADOW, 2), 'session:ABC234:live:SHADOW:2'],
    [Topics.teamChat('abc234', PlayerRole.HUNTER, 1), 'session:ABC234:chat:HUNTER:1'],
    [Topics.live('abc234', PlayerRole.HUNTER, 1.5), 'session:ABC234:live:HUNTER'],
    [Topics.breachLive('abc234', BreachTeam.red), 'breach:ABC234:live:RED'],
    [Topics.rematch(' abc234'), 'room:ABC234:rematch'],
    [Topics.rematchRows('abc234'), 'db:game_sessions:rematch:ABC234'],
    [Topics.lobbyRoomRows(ID), `db:game_sessions:lobby:${ID}`],
    [Topics.lobbyRosterRows(ID), `db:session_players:lobby:${ID}`],
    [Topics.roomRows(ID), `db:game_sessions:${ID}`],
    [Topics.rosterRows(ID), `db:session_players:${ID}`],
    [Topics.pulseRows(ID), `db:shadow_pulses:${ID}`],
    [Topics.breachRows(ID), `breach:${ID}:db`],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
