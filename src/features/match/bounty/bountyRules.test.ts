/*
 * Pins down the Bounty rules as pure functions: raw replies go through the decoders, standings are
 * then folded into a BountyState, and the page texts are built from plain values. A decoder has
 * three outcomes, and the tests keep them apart: a decoded value, null for a reply of the wrong
 * overall shape, and UnusableReplyError for a bad field inside one. Times are passed in as
 * arguments, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { BountyMark, BountyRank, BountyState, BountyTarget, UnusableReplyError } from './bountyModels';
import {
  applyStanding,
  decodeList,
  decodeStanding,
  decodeTag,
  markLine,
  rankSubtitle,
  resultsHeadline,
  spinDue,
  tagRefusalMessage,
} from './bountyRules';

/**
 * Values are picked to show the conversions: 150.9 must become 150 and vex must become VEX. The
 * bonus of 40 differs from the default of 50, so a default can't pass for a value that was read.
 */
const full = {
  status: 'ACTIVE',
  my_bounty: 150.9,
  my_tags: 1,
  my_rank: 2,
  alive: 3,
  am_alive: true,
  am_marked: false,
  marked_bonus_pct: 40,
  next_spin_seconds: 12,
  ends_at: '2026-12-26T18:00:00Z',
  mark: { user_id: 'u2', nickname: 'vex', bounty: 100, expires_at: '2026-12-26T17:40:20Z' },
};

/**
 * Decodes and folds in one step, as the engine does on a poll. Null is turned into a throw so that
 * a test can't go on with a reply that was never decoded.
 */
function apply(state: BountyState, raw: unknown): BountyState {
  const reply = decodeStanding(raw);
  if (!reply) throw new Error('no map');
  return applyStanding(state, reply);
}

describe('standing replies', () => {
  it('reads a full reply, truncating numbers and upper-casing names', () => {
    const s = apply(new BountyState(), full);
    expect(s).toMatchObject({
      loading: false,
      myBounty: 150,
      myRank: 2,
      alive: 3,
      markedBonusPct: 40,
      nextSpinSeconds: 12,
    });
    expect(s.mark).toEqual(new BountyMark('u2', 'VEX', 100, new Date('2026-12-26T17:40:20Z')));
    expect(s.endsAt?.toISOString()).toBe('2026-12-26T18:00:00.000Z');
  });

  // Each row changes one field of the full reply. Some missing fields keep the held value (end
  // time), while others fall back to a default: the bonus goes from the held 40 to 50, not back to
  // 40. The zone-less row uses 18:05 against the held 18:00 to prove the new time was read, and as
  // UTC whatever the machine's zone.
  it.each([
    [
      'no status reads ACTIVE, no bonus reads 50',
      { ...full, status: undefined, marked_bonus_pct: undefined },
      { status: 'ACTIVE', markedBonusPct: 50 },
    ],
    [
      'a zone-less end time is UTC',
      { ...full, ends_at: '2026-12-26 18:05:00' },
      { endsAt: new Date('2026-12-26T18:05:00Z') },
    ],
    [
      'no end time keeps the held one',
      { ...full, ends_at: undefined },
      { endsAt: new Date('2026-12-26T18:00:00Z') },
    ],
    [
      'an unreadable end time keeps the held one',
      { ...full, ends_at: 'soon' },
      { endsAt: new Date('2026-12-26T18:00:00Z') },
    ],
    ['no am_alive counts the player out', { ...full, am_alive: undefined }, { amAlive: false }],
    ['a null am_alive counts the player out', { ...full, am_alive: null }, { amAlive: false }],
    ['a non-boolean am_alive counts the player out', { ...full, am_alive: 'yes' }, { amAlive: false }],
    ['a number am_alive counts the player out', { ...full, am_alive: 1 }, { amAlive: false }],
    ['an explicit false counts the player out', { ...full, am_alive: false }, { amAlive: false }],
    ['only an explicit true keeps the player in', { ...full, am_alive: true }, { amAlive: true }],
    ['no mark clears it', { ...full, mark: undefined }, { mark: null }],
    [
      'a mark without user_id keeps the held one',
      { ...full, mark: { nickname: 'X' } },
      { mark: new BountyMark('u2', 'VEX', 100, new Date('2026-12-26T17:40:20Z')) },
    ],
  ])('%s', (_name, raw, expected) => {
    // The full reply goes in first, so the state holds a mark, an end time and a living player.
    // Without it, keeping, clearing and never having had a value would look alike.
    const held = apply(new BountyState(), full);
    expect(apply(held, raw)).toMatchObject(expected);
  });

  it('keeps the end time unknown on a first reply without one', () => {
    expect(apply(new BountyState(), { ...full, ends_at: undefined }).endsAt).toBeNull();
  });

  it('ends loading on an error reply and changes nothing else', () => {
    // The 500 sent beside the error must not get through: bounty stays 0 and status stays LOBBY,
    // the initial values.
    const s = apply(new BountyState(), { error: 'NOT_A_MEMBER', my_bounty: 500 });
    expect(s).toMatchObject({ loading: false, myBounty: 0, status: 'LOBBY', errorCode: 'NOT_A_MEMBER' });
    // The next good reply clears the code, so an error doesn't outlive the poll that brought it.
    expect(apply(s, full).errorCode).toBeNull();
  });

  it.each([
    ['text where a number belongs', { ...full, my_bounty: '150' }],
    ['a mark that is not a map', { ...full, mark: 'u2' }],
    ['a mark bounty of the wrong type', { ...full, mark: { user_id: 'u2', bounty: 'lots' } }],
  ])('drops a reply with %s', (_name, raw) => {
    // Decoding throws before anything is folded in, so one bad field costs the whole reply and the
    // state is never half updated.
    expect(() => decodeStanding(raw)).toThrow(UnusableReplyError);
  });

  it('is no reply at all when it is not a map', () => {
    // An array is an object to typeof, yet it must count as no map, even with a usable reply
    // inside.
    expect(decodeStanding([full])).toBeNull();
    expect(decodeStanding('ok')).toBeNull();
  });

  // The last column is the expected answer. A countdown that is missing or 0 makes a spin due, 5
  // does not, and a player who is out or a finished match rules it out even at 0.
  it.each([
    [{ next_spin_seconds: undefined }, true, true],
    [{ next_spin_seconds: 0 }, true, true],
    [{ next_spin_seconds: 5 }, true, false],
    [{ next_spin_seconds: 0, am_alive: false }, true, false],
    [{ next_spin_seconds: 0, am_alive: null }, true, false],
    [{ next_spin_seconds: 0, status: 'BOUNTY_WIN' }, true, false],
  ])('spin due for %j: %s', (change, _, due) => {
    const reply = decodeStanding({ ...full, ...change })!;
    // The state is built from this same reply on a fresh BountyState, matching the engine, which
    // folds the reply in before it asks spinDue.
    expect(spinDue(reply, applyStanding(new BountyState(), reply))).toBe(due);
  });
});

describe('tags', () => {
  // The distance is cut, not rounded: 42.7 reads 42m, and without a distance that part is left
  // out. A code with no text of its own, or no code at all, reads as the general failure.
  it.each([
    ['OUT_OF_RANGE', 42.7, 'Too far — 42m.'],
    ['OUT_OF_RANGE', null, 'Too far.'],
    ['STALE_POSITION', null, 'No fresh position for them yet.'],
    ['ALREADY_OUT', null, 'VEX is already out.'],
    ['YOU_ARE_OUT', null, 'You are out of this one.'],
    ['NO_POSITION', null, 'No position for them yet.'],
    ['MATCH_NOT_LIVE', null, 'The match is over.'],
    ['OWN_POSITION_STALE', null, 'Tag failed.'],
    [null, null, 'Tag failed.'],
  ])('refusal %s (%s m) reads "%s"', (error, distance, message) => {
    const reply = decodeTag({ success: false, error, distance_meters: distance });
    // Narrows the union: error and distanceMeters exist only on a refusal.
    if (!reply || reply.success) throw new Error('expected a refusal');
    expect(tagRefusalMessage(reply.error, reply.distanceMeters, 'VEX')).toBe(message);
  });

  it('reads a landed tag without my_bounty or claimed', () => {
    // A missing claim reads 0, but a missing bounty stays null so it can't be mistaken for a real
    // 0. The engine's tag relies on this and passes null on to copyWith as undefined.
    expect(decodeTag({ success: true })).toEqual({
      success: true,
      claimed: 0,
      myBounty: null,
      matchOver: false,
    });
    expect(decodeTag({ success: true, claimed: 150.5, my_bounty: 250, match_over: true })).toEqual({
      success: true,
      claimed: 150,
      myBounty: 250,
      matchOver: true,
    });
  });
});

describe('lists', () => {
  it('drops a nearby reply whose row has no user_id', () => {
    // The first row is fine, yet the whole list is refused: one row without an id is not skipped.
    expect(() => decodeList([{ user_id: 'a' }, { nickname: 'b' }], BountyTarget.fromRow)).toThrow(
      UnusableReplyError,
    );
    // Only the id is required. The other fields take defaults, and the text yes does not count as
    // in range, just as it does not for am_alive.
    expect(decodeList([{ user_id: 'a', in_tag_range: 'yes' }], BountyTarget.fromRow)).toEqual([
      new BountyTarget('a', 'GHOST', 0, 0, false, false),
    ]);
    expect(decodeList({ rows: [] }, BountyTarget.fromRow)).toBeNull();
  });

  // The last three arguments are the tags, whether the player is still in, and the name shown
  // after "out". Without a name the zone is given, and zero tags add nothing, which leaves a
  // living player with no subtitle.
  it.each([
    [new BountyRank(2, 'u', 'A', 0, 100, 0, false, null), 'out · the zone'],
    [new BountyRank(2, 'u', 'A', 0, 100, 3, false, 'VEX'), 'out · VEX · 3 tags'],
    [new BountyRank(1, 'u', 'A', 0, 100, 0, true, null), undefined],
    [new BountyRank(1, 'u', 'A', 0, 100, 1, true, null), '1 tags'],
  ])('standings row %#', (rank, subtitle) => {
    expect(rankSubtitle(rank)).toBe(subtitle);
  });
});

describe('page texts', () => {
  it('writes the mark lines with and without an expiry', () => {
    const now = new Date('2026-12-26T17:40:00Z');
    // 12.9 s after now, so the expected 12s shows that the seconds left are cut, not rounded up to
    // 13.
    const timed = new BountyMark('u', 'VEX', 120, new Date('2026-12-26T17:40:12.9Z'));
    const open = new BountyMark('u', 'VEX', 120, null);
    // True picks the text for the marked player, which warns and leaves out the worth. False picks
    // the one for everybody else, with bounty and bonus. An open mark drops the countdown in both.
    expect(markLine(timed, true, 50, now)).toBe('Your position is visible. Outlast it — 12s.');
    expect(markLine(open, true, 50, now)).toBe('Your position is visible. Outlast it.');
    expect(markLine(timed, false, 50, now)).toBe('Worth 120 +50% · 12s');
    expect(markLine(open, false, 50, now)).toBe('Worth 120 +50%');
  });

  // First place wins once the match has stopped, even for a player who is out, but while it runs
  // the same rank reads YOU ARE OUT. With no rank, running alone decides between STANDINGS and
  // MATCH OVER.
  it.each([
    [true, 1, false, 'YOU TOOK IT'],
    [false, 1, false, 'YOU TOOK IT'],
    [false, 1, true, 'YOU ARE OUT'],
    [false, 2, false, 'ELIMINATED'],
    [true, 2, false, 'MATCH OVER'],
    [true, null, true, 'STANDINGS'],
    [true, null, false, 'MATCH OVER'],
  ])('headline for alive %s, rank %s, running %s: %s', (alive, rank, running, text) => {
    expect(resultsHeadline(alive, rank, running).text).toBe(text);
  });

  it('clears the mark on request whatever the mark argument says', () => {
    const s = new BountyState({ mark: new BountyMark('u', 'A', 1, null) });
    // The flag wins over a mark given in the same call.
    expect(s.copyWith({ clearMark: true, mark: new BountyMark('v', 'B', 2, null) }).mark).toBeNull();
    // Leaving mark out keeps the held one, which is why clearing needs a flag of its own.
    expect(s.copyWith({ myBounty: 5 }).mark?.userId).toBe('u');
    expect(new BountyState({ status: 'BOUNTY_WIN' }).isOver).toBe(true);
    // The end lies 4000 ms in the past, and the time left stops at 0 instead of going negative.
    expect(new BountyState({ endsAt: new Date(1000) }).timeLeftMs(new Date(5000))).toBe(0);
  });
});
