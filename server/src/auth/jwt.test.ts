/*
 * Checks that remembering verified tokens in checkJwt never changes its answer. Each case gets a
 * token accepted first, then asks again with a later time, an altered token, another secret or an
 * attempted change to the payload.
 */
import { describe, expect, it } from 'vitest';
import { checkJwt, signJwt } from './jwt';

const secret = 'a-test-secret-that-is-long-enough-0123456789';
const now = 1_800_000_000;

describe('checkJwt', () => {
  it('answers the same for a token seen before, expiry included', () => {
    const token = signJwt({ role: 'authenticated', sub: 'u1', exp: now + 60 }, secret);
    // The first pass verifies in full and stores the token; the second is answered from the stored
    // payload.
    for (let i = 0; i < 2; i++) expect(checkJwt(token, secret, now)).toMatchObject({ ok: true });
    // A token ends at its exp second, since exp <= now counts as expired. This call drops the
    // stored entry, so the next one takes the full path.
    expect(checkJwt(token, secret, now + 60)).toEqual({ ok: false, reason: 'expired' });
    expect(checkJwt(token, secret, now + 61)).toEqual({ ok: false, reason: 'expired' });
  });

  it.each([
    ['another secret', (t: string) => t, 'another-secret-that-is-long-enough-0123456789', 'bad_signature'],
    ['a changed signature', (t: string) => `${t.slice(0, -2)}xx`, secret, 'bad_signature'],
    [
      'a changed payload',
      (t: string) => {
        const [h, , s] = t.split('.');
        const body = Buffer.from(JSON.stringify({ role: 'service_role', exp: now + 60 })).toString(
          'base64url',
        );
        return `${h}.${body}.${s}`;
      },
      secret,
      'bad_signature',
    ],
    ['two parts', (t: string) => t.split('.').slice(0, 2).join('.'), secret, 'malformed'],
  ])('refuses %s even after the real token was accepted', (_label, change, key, reason) => {
    const token = signJwt({ role: 'authenticated', sub: 'u2', exp: now + 60 }, secret);
    // Fills the store first, so a lookup matching too loosely would show up below.
    expect(checkJwt(token, secret, now).ok).toBe(true);
    expect(checkJwt(change(token), key, now)).toEqual({ ok: false, reason });
  });

  it('hands out payloads nobody can change for the next request', () => {
    const token = signJwt({ role: 'authenticated', sub: 'u3', app_metadata: { provider: 'email' } }, secret);
    const first = checkJwt(token, secret, now);
    if (!first.ok) throw new Error('refused');
    expect(() => {
      (first.payload as { role: string }).role = 'service_role';
    }).toThrow();
    // Nested objects must be frozen too, not just the top level.
    expect(() => {
      (first.payload.app_metadata as { provider: string }).provider = 'x';
    }).toThrow();
    expect(checkJwt(token, secret, now)).toMatchObject({ ok: true, payload: { role: 'authenticated' } });
  });
});
