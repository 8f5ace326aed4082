/*
 * Checks how host picks and random draws combine into the hunter set, and how the requested count
 * is clamped. Most cases use a real random source and assert only what holds for any draw.
 */
import { describe, expect, it } from 'vitest';
import { resolveHunterIds } from './hunterSelection';

const anyDraw = (bound: number) => Math.floor(Math.random() * bound);

const pick = (count: number, picked: string[], roster: string[]) => [
  ...resolveHunterIds(count, new Set(picked), roster, anyDraw),
];

describe('resolveHunterIds', () => {
  // A null expectation means the outcome is random, so only its size is checked. A count of 0 is
  // raised to 1.
  it.each([
    [1, ['b', 'c'], ['a', 'b', 'c'], ['b']],
    [0, [], ['a'], ['a']],
    [3, [], [], []],
    [1, ['z'], ['a', 'b'], null], // a pick outside the roster is ignored
  ])('count %i, picked %j, roster %j', (count, picked, roster, exact) => {
    const got = pick(count, picked, roster);
    if (exact) expect(got).toEqual(exact);
    else expect(got).toHaveLength(1);
    expect(got.every((id) => roster.includes(id))).toBe(true);
  });

  it('never makes everyone a hunter in a room of three or more', () => {
    const got = pick(5, [], ['a', 'b', 'c']);
    expect(got).toHaveLength(2);
    expect(new Set(got).size).toBe(2);
  });

  it('puts the picks first in roster order, then draws the rest', () => {
    const got = pick(3, ['c'], ['a', 'b', 'c', 'd']);
    expect(got[0]).toBe('c');
    expect(got).toHaveLength(3);
    expect(new Set(got).size).toBe(3);
  });

  // Each player is expected in about 200 of the 400 draws, so the floor of 100 leaves ample room
  // for chance.
  it('draws every remaining player with some chance (uniform shuffle)', () => {
    const seen = new Map<string, number>();
    for (let i = 0; i < 400; i++) {
      for (const id of pick(2, [], ['a', 'b', 'c', 'd'])) seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual(['a', 'b', 'c', 'd']);
    for (const n of seen.values()) expect(n).toBeGreaterThan(100);
  });

  it('uses the given random source', () => {
    // Always index 0: the shuffle rotates the list deterministically.
    const got = [...resolveHunterIds(1, new Set(), ['a', 'b', 'c'], () => 0)];
    // The swaps go a,b,c to c,b,a to b,c,a, and the first entry is taken.
    expect(got).toEqual(['b']);
  });
});
