/*
 * Exercises the filter module from text to verdict: parsing alone first, then filters compiled
 * against a small column map and run on a filled row and an all-null row, then the LIKE matcher by
 * itself. The tables pair a filter with the expected boolean, and the refusal tables expect
 * FilterError. The shared fixtures are read and not changed, so the cases do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { compileFilter, FilterError, likeMatch, parseFilter } from './filters';

const types = new Map([
  ['id', 'int8'],
  ['name', 'text'],
  ['ok', 'bool'],
  ['at', 'timestamptz'],
  ['uid', 'uuid'],
  ['score', 'float8'],
]);

/**
 * The name holds a comma and parentheses, the characters the splitter treats as syntax, so it can
 * be matched with eq when the operand is quoted.
 */
const row = {
  id: 5,
  name: 'a,b (c)',
  ok: true,
  at: '2026-01-02T03:04:05.678+00:00',
  uid: 'A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11'.toLowerCase(),
  score: 2.5,
};
const nulls = { id: null, name: null, ok: null, at: null, uid: null, score: null };

describe('parseFilter', () => {
  it('reads terms, negation, quoted values and lists', () => {
    expect(parseFilter('id=eq.5,name=not.in.(x,"a,b (c)")')).toEqual([
      { column: 'id', op: 'eq', negate: false, values: ['5'] },
      { column: 'name', op: 'in', negate: true, values: ['x', 'a,b (c)'] },
    ]);
    // After JavaScript unescaping the operand is "say \"hi\"", so the inner quotes must neither
    // end the quoted run nor keep their backslashes.
    expect(parseFilter('name=eq."say \\"hi\\""')[0].values).toEqual(['say "hi"']);
  });

  it.each(['id', 'id=5', 'id=match.x', 'id=in.5', 'name=eq."open', '=eq.1'])('refuses %s', (text) => {
    expect(() => parseFilter(text)).toThrow(FilterError);
  });
});

describe('compileFilter', () => {
  // In score=eq.2.5 the first dot alone ends the operator, and the time without a zone has to be
  // read as UTC to equal the row's instant.
  it.each([
    ['id=eq.5', true],
    ['id=eq.6', false],
    ['id=neq.6', true],
    ['id=gt.4', true],
    ['id=gte.5', true],
    ['id=lt.5', false],
    ['id=lte.5', true],
    ['id=in.(1,5,9)', true],
    ['id=not.in.(1,5,9)', false],
    ['score=eq.2.5', true],
    ['name=eq."a,b (c)"', true],
    ['name=like.a%', true],
    ['name=like.A%', false],
    ['name=ilike.A%(C)', true],
    ['ok=eq.true', true],
    ['ok=is.true', true],
    ['ok=is.false', false],
    ['ok=is.null', false],
    ['ok=not.is.null', true],
    ['at=gt.2026-01-02T03:04:05Z', true],
    ['at=eq.2026-01-02 03:04:05.678', true],
    ['uid=eq.A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11', true],
    ['id=isdistinct.5', false],
    ['id=isdistinct.null', true],
    ['id=eq.5,ok=eq.false', false],
    ['id=eq.5,ok=eq.true', true],
  ])('%s on a row is %s', (filter, expected) => {
    expect(compileFilter(filter, types)(row)).toBe(expected);
  });

  // A comparison with null is unknown, so eq, neq and not.eq are all false here; is and isdistinct
  // treat null as a value and can be true.
  it.each([
    ['id=eq.5', false],
    ['id=neq.5', false],
    ['id=not.eq.5', false],
    ['name=like.%', false],
    ['ok=is.null', true],
    ['ok=is.unknown', true],
    ['id=isdistinct.5', true],
  ])('%s on nulls is %s', (filter, expected) => {
    expect(compileFilter(filter, types)(nulls)).toBe(expected);
  });

  it('matches numbers the database sent as text', () => {
    expect(compileFilter('id=eq.5', types)({ id: '5' })).toBe(true);
  });

  // These parse as filter text and fail later, against the column type; id=in.() parses to an
  // empty list that compiling refuses.
  it.each(['nope=eq.1', 'id=eq.five', 'ok=eq.maybe', 'at=gt.soon', 'ok=gt.true', 'id=is.5', 'id=in.()'])(
    'refuses %s for these columns',
    (filter) => {
      expect(() => compileFilter(filter, types)).toThrow(FilterError);
    },
  );

  it('lets everything through without a filter', () => {
    expect(compileFilter(undefined, types)(nulls)).toBe(true);
    expect(compileFilter('', types)(nulls)).toBe(true);
  });
});

describe('likeMatch', () => {
  // The 5000-character case has many wildcards and no final match, which would take far too long
  // in a matcher that retried every earlier wildcard.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'a_c', true],
    ['abc', '%c', true],
    ['abc', 'a%b%c%', true],
    ['abc', '%d%', false],
    ['a%c', 'a\\%c', true],
    ['abc', 'a\\%c', false],
    ['', '%', true],
    ['a'.repeat(5000), '%a%a%a%a%a%b', false],
  ])('%s like %s is %s', (text, pattern, expected) => {
    expect(likeMatch(text, pattern)).toBe(expected);
  });
});
