/*
 * Pins how raw backend answers become typed replies, without touching a network. Canned answers go
 * through `call` with a decoder, or straight into `verdict` and `decodeCapacity`, and the checks
 * read back whether the reply is ok, its refusal code and its flags. The last block holds the
 * catalogue to a non-blank text for each code. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeCapacity } from './capacity';
import { REFUSAL_TEXTS, RefusalCode, refusalText } from './refusals';
import { call, rows, touchedRows, verdict, type RawReply } from './reply';

/**
 * Builds the request function that `call` expects. Spreading `raw` last lets a case name just the
 * fields it needs; `status` stays undefined unless given.
 */
const reply = (raw: Partial<RawReply>): (() => Promise<RawReply>) => {
  return async () => ({ data: null, error: null, ...raw });
};

describe('call', () => {
  // A message shaped like a code wins over the error's own code, so `P0001` with `NOT_HOST` reads
  // as `NOT_HOST`; `duplicate key` has no such shape and leaves `23505` standing.
  it.each([
    [
      'a procedure raising its code',
      { error: { code: 'P0001', message: 'NOT_HOST' }, status: 400 },
      'NOT_HOST',
      false,
    ],
    [
      'a unique violation',
      { error: { code: '23505', message: 'duplicate key' }, status: 409 },
      '23505',
      false,
    ],
    [
      'a missing procedure',
      { error: { code: 'PGRST202', message: 'Could not find' }, status: 404 },
      'PGRST202',
      false,
    ],
    ['no answer', { error: { code: '', message: 'TypeError: fetch failed' }, status: 0 }, 'NETWORK', true],
  ])('turns %s into a refusal', async (_label, raw, code, network) => {
    const r = await call(reply(raw), rows);
    expect(r.ok).toBe(false);
    if (!r.ok) expect([r.refusal.code, r.refusal.network]).toEqual([code, network]);
  });

  it('turns a thrown failure into a refusal and never throws', async () => {
    const r = await call(() => Promise.reject(new Error('Failed to fetch')), rows);
    expect(r).toMatchObject({ ok: false, refusal: { code: RefusalCode.network, network: true } });
  });

  it.each([
    ['a list where a list is due', rows, [1, 2], true],
    ['a map where a list is due', rows, { a: 1 }, false],
    ['a write that touched a row', touchedRows, [{ id: 'x' }], true],
    ['a write that touched none', touchedRows, [], false],
  ])('decodes %s', async (_label, decoder, data, ok) => {
    expect((await call(reply({ data }), decoder as typeof rows)).ok).toBe(ok);
  });
});

describe('verdict', () => {
  // A reply that is no map still carries `inReply` true, while a map whose code is not text leaves
  // the flag undefined. In the ok cases the code column is not compared.
  it.each([
    [{ success: true }, true, null, undefined],
    [{ ok: true }, true, null, undefined],
    [{ success: false, error: 'ROOM_FULL', max_players: 8 }, false, 'ROOM_FULL', true],
    [{ ok: false, reason: 'EMPTY_TEAM' }, false, 'EMPTY_TEAM', true],
    ['yes', false, RefusalCode.malformed, true],
    [{ success: false, error: 7 }, false, RefusalCode.malformed, undefined],
  ])('%j reads as ok=%s, code %s', (data, ok, code, inReply) => {
    const r = verdict(data);
    expect(r.ok).toBe(ok);
    if (!r.ok) expect([r.refusal.code, r.refusal.inReply]).toEqual([code, inReply]);
  });
});

describe('capacity verdict', () => {
  it.each([
    ['allowed', { allowed: true }, { allowed: true }],
    ['no reply at all', null, { allowed: true }],
    ['full, queue', { allowed: false, queue: true, message: 'in line' }, { queue: true, capacity: true }],
    ['full, no words', { allowed: false }, { queue: false, capacity: true }],
    ['full, own words', { allowed: false, message: 'Rooms are all taken.' }, { capacity: true }],
    [
      'a running match of this host',
      { allowed: false, queue: false, message: 'You are still hosting a running match. Finish it first.' },
      { capacity: false },
    ],
    [
      'not signed in',
      { allowed: false, queue: false, message: 'Sign in to host a room.' },
      { capacity: false },
    ],
    [
      'a coded refusal',
      { allowed: false, code: 'HOST_HAS_RUNNING_MATCH', message: 'x' },
      { capacity: false },
    ],
  ])('%s', (_label, data, expected) => {
    const r = decodeCapacity(data);
    // For a refusal `r.ok && r.value` is false, which matches no expected object, so a refused
    // decode fails the case as well.
    expect(r.ok && r.value).toMatchObject(expected);
  });
});

describe('refusal catalogue', () => {
  it('has a text for every code and a fallback for codes outside it', () => {
    for (const code of Object.values(RefusalCode)) expect(REFUSAL_TEXTS[code]).toMatch(/\S/);
    expect(refusalText('SOMETHING_ELSE', 'fallback')).toBe('fallback');
  });
});
