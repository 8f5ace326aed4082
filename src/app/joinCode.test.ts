/*
 * Table of query and fragment pairs for joinCodeFrom: the query is asked first, and `code` hides
 * `room` even when empty.
 */
import { describe, expect, it } from 'vitest';
import { joinCodeFrom } from './joinCode';

describe('joinCodeFrom', () => {
  it.each<[string, string, string | null]>([
    ['code=ab12cd', '', 'ab12cd'],
    ['room=XY34ZZ', '', 'XY34ZZ'],
    ['code=AAA&room=BBB', '', 'AAA'],
    ['code=&room=BBB', '', null],
    ['code=', '', null],
    ['', '', null],
    ['', '/lobby/Ab3k9Z?x=1', 'Ab3k9Z'],
    ['code=', '/lobby/QQ22', 'QQ22'],
    ['', 'join?code=FR4G', 'FR4G'],
    ['', '/join?room=RM5', 'RM5'],
    ['', '/join?code=&room=RM5', ''],
    ['', '/join', null],
    ['', '/lobby/', null],
  ])('query "%s", fragment "%s" → %s', (query, fragment, expected) => {
    // An empty `code` gives null from the query but '' from the fragment.
    expect(joinCodeFrom(new URLSearchParams(query), fragment)).toBe(expected);
  });
});
